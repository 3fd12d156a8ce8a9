package org.tallowmere.reader;

import android.content.Context;
import android.content.SharedPreferences;
import android.util.Log;
import com.transistorsoft.tsbackgroundfetch.BGTask;
import com.transistorsoft.tsbackgroundfetch.BackgroundFetch;

/**
 * The periodic update check's wake-up after the app was closed. The check itself is the
 * app's own code, which needs the web view and its plugins; with no screen alive there is
 * neither, so the wake-up is written down in the app's preferences (the store the
 * preferences plugin reads) and the app runs the check as soon as it starts next. The daily
 * reminders need no wake-up: the system fires them on its own, and puts them back after a restart.
 */
public class BackgroundFetchHeadlessTask {
    /** The preferences plugin's file, and the key the app reads at start (a JSON value). */
    static final String PREFERENCES = "CapacitorStorage";
    static final String RUN_DUE_KEY = "background_run_due";

    public void onFetch(Context context, BGTask task) {
        BackgroundFetch fetch = BackgroundFetch.getInstance(context);
        String taskId = task.getTaskId();
        if (!task.getTimedOut()) {
            SharedPreferences prefs = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
            prefs.edit().putString(RUN_DUE_KEY, "true").apply();
            Log.d("Tallowmere", "headless update check due: " + taskId);
        }
        fetch.finish(taskId);
    }
}
