package org.tallowmere.reader;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    /** The media-session plugin's channel of the media notification (the identifier is the plugin's). */
    static final String MEDIA_CHANNEL_ID = "playback";
    static final String MEDIA_CHANNEL_NAME = "Audio playback";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        createMediaChannel();
    }

    /**
     * Creates the media notification's channel before the plugin does, so that it shows no badge
     * on the app's icon: a channel keeps its badge setting when it is created again (the plugin
     * does so each time playback starts, giving it its own name).
     */
    private void createMediaChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(MEDIA_CHANNEL_ID) != null) return;
        NotificationChannel channel =
            new NotificationChannel(MEDIA_CHANNEL_ID, MEDIA_CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW);
        channel.setShowBadge(false);
        manager.createNotificationChannel(channel);
    }
}
