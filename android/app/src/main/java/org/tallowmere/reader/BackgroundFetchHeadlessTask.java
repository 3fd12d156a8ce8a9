package org.tallowmere.reader;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Build;
import android.util.Log;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import com.transistorsoft.tsbackgroundfetch.BGTask;
import com.transistorsoft.tsbackgroundfetch.BackgroundFetch;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The periodic update check's wake-up after the app was closed. There is no web view then, so
 * the check runs here ({@link UpdateCheck}) from what the app left in its preferences (the
 * store the preferences plugin keeps), and the update notice is posted on the app's channel,
 * opening the library when tapped as the app's own notices do. The run is also written down
 * for the app's next start, which refreshes the daily reminders' titles (only the app reads
 * the readings) and checks again if this run could not: it finds the versions announced here
 * and posts nothing twice.
 */
public class BackgroundFetchHeadlessTask {
    private static final String TAG = "Tallowmere";
    /** The preferences plugin's file, and the key the app reads at start (a JSON value). */
    static final String PREFERENCES = "CapacitorStorage";
    static final String RUN_DUE_KEY = "background_run_due";

    private static final int CONNECT_TIME_LIMIT_MS = 15_000;
    private static final int READ_TIME_LIMIT_MS = 30_000;

    /** The local-notification plugin's extras, through which a tap reaches the app. */
    private static final String NOTIFICATION_ID_EXTRA = "LocalNotificationId";
    private static final String NOTIFICATION_OBJECT_EXTRA = "LocalNotficationObject";
    private static final String NOTIFICATION_ACTION_EXTRA = "LocalNotificationUserAction";

    /** Runs not finished yet; the system's time limit may end one first. */
    private static final Map<String, Boolean> running = new ConcurrentHashMap<>();

    public void onFetch(Context context, BGTask task) {
        Context app = context.getApplicationContext();
        BackgroundFetch fetch = BackgroundFetch.getInstance(app);
        String taskId = task.getTaskId();
        SharedPreferences prefs = app.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
        if (task.getTimedOut()) {
            // The system's time is up: the run ends now; the app checks at its next start.
            // A check still under way is not told to finish the task again.
            running.remove(taskId);
            markRunDue(prefs);
            fetch.finish(taskId);
            return;
        }
        running.put(taskId, Boolean.TRUE);
        // Network off the main thread.
        new Thread(() -> {
            try {
                check(app, prefs);
            } catch (RuntimeException e) {
                Log.w(TAG, "headless update check failed", e);
            } finally {
                markRunDue(prefs);
                if (running.remove(taskId) != null) fetch.finish(taskId);
            }
        }, "update-check").start();
    }

    private static void markRunDue(SharedPreferences prefs) {
        prefs.edit().putString(RUN_DUE_KEY, "true").apply();
    }

    private static void check(Context context, SharedPreferences prefs) {
        UpdateCheck check = new UpdateCheck(
            new UpdateCheck.Preferences() {
                @Override
                public String get(String key) {
                    return prefs.getString(key, null);
                }

                @Override
                public void put(String key, String value) {
                    prefs.edit().putString(key, value).apply();
                }
            },
            BackgroundFetchHeadlessTask::download,
            (language) -> readAsset(context, "public/lang/" + language + ".json"));
        if (!check.syncPackageOn()) {
            Log.d(TAG, "headless update check: turned off by the user");
            return;
        }
        if (!NotificationManagerCompat.from(context).areNotificationsEnabled()) {
            // Nothing could be shown: nothing is marked announced, the app checks at its next start.
            Log.d(TAG, "headless update check: notifications are off");
            return;
        }
        try {
            UpdateCheck.Notice notice = check.run();
            if (notice == null) {
                Log.d(TAG, "headless update check: nothing new");
                return;
            }
            post(context, notice);
            Log.d(TAG, "headless update check: notice posted for " + notice.count);
        } catch (UpdateCheck.Failure failure) {
            Log.d(TAG, "headless update check: " + failure.getMessage());
        }
    }

    private static UpdateCheck.Answer download(String url) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
        connection.setConnectTimeout(CONNECT_TIME_LIMIT_MS);
        connection.setReadTimeout(READ_TIME_LIMIT_MS);
        connection.setInstanceFollowRedirects(true);
        try {
            int status = connection.getResponseCode();
            if (status != 200) return new UpdateCheck.Answer(status, new byte[0]);
            try (InputStream in = connection.getInputStream()) {
                return new UpdateCheck.Answer(status, readAll(in));
            }
        } finally {
            connection.disconnect();
        }
    }

    private static String readAsset(Context context, String path) throws IOException {
        try (InputStream in = context.getAssets().open(path)) {
            return new String(readAll(in), StandardCharsets.UTF_8);
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[16 * 1024];
        for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
        return out.toByteArray();
    }

    /** The update notice as the app posts it: channel "app.tq", one notice that a later one replaces. */
    private static void post(Context context, UpdateCheck.Notice notice) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            && manager.getNotificationChannel(UpdateCheck.CHANNEL_ID) == null) {
            // The first post on the channel gives it its name and description.
            NotificationChannel channel = new NotificationChannel(
                UpdateCheck.CHANNEL_ID, UpdateCheck.CHANNEL_NAME, NotificationManager.IMPORTANCE_MAX);
            channel.setDescription(UpdateCheck.CHANNEL_DESCRIPTION);
            channel.setLockscreenVisibility(android.app.Notification.VISIBILITY_PUBLIC);
            channel.enableVibration(true);
            channel.setShowBadge(true);
            manager.createNotificationChannel(channel);
        }
        int icon = context.getResources().getIdentifier("app_icon", "drawable", context.getPackageName());
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, UpdateCheck.CHANNEL_ID)
            .setSmallIcon(icon != 0 ? icon : android.R.drawable.ic_dialog_info)
            .setColor(0xFFF96057)
            .setContentTitle(notice.title)
            .setContentText(notice.body)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(notice.body))
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setDefaults(NotificationCompat.DEFAULT_ALL)
            .setAutoCancel(true)
            .setOngoing(false)
            .setShowWhen(true)
            // The launcher's count on the app's icon, where it shows one.
            .setNumber(notice.count)
            .setContentIntent(tapIntent(context, notice));
        manager.notify(UpdateCheck.NOTICE_ID, builder.build());
    }

    /** Opens the app as a tap on the plugin's own notices does, so the app hears the payload. */
    private static PendingIntent tapIntent(Context context, UpdateCheck.Notice notice) {
        Intent intent = new Intent(context, MainActivity.class);
        intent.setAction(Intent.ACTION_MAIN);
        intent.addCategory(Intent.CATEGORY_LAUNCHER);
        intent.setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        intent.putExtra(NOTIFICATION_ID_EXTRA, UpdateCheck.NOTICE_ID);
        intent.putExtra(NOTIFICATION_ACTION_EXTRA, "tap");
        intent.putExtra(
            NOTIFICATION_OBJECT_EXTRA,
            "{\"id\":" + UpdateCheck.NOTICE_ID
                + ",\"title\":" + Json.quote(notice.title)
                + ",\"body\":" + Json.quote(notice.body)
                + ",\"extra\":{\"payload\":" + Json.quote(UpdateCheck.NOTICE_PAYLOAD) + "}}");
        int flags = PendingIntent.FLAG_CANCEL_CURRENT;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.M) flags |= PendingIntent.FLAG_IMMUTABLE;
        return PendingIntent.getActivity(context, UpdateCheck.NOTICE_ID, intent, flags);
    }
}
