package app.velm.messenger.calls

import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat

/**
 * Keeps a call alive while the app is in the background, with an ongoing notification that
 * offers the loudspeaker for voice calls. The speaker state lives here, so the app can read it
 * back ("getCallNotifSpeakerOn") when it returns to the foreground.
 */
class CallForegroundService : Service() {
    override fun onBind(intent: Intent?): IBinder? = null

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        when (intent?.action) {
            ACTION_SPEAKER -> onSpeakerAction?.invoke()
            ACTION_STOP -> {
                ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
                stopSelf()
                return START_NOT_STICKY
            }
            else -> {
                mode = intent?.getStringExtra(EXTRA_MODE) ?: mode
                speakerOn = intent?.getBooleanExtra(EXTRA_SPEAKER, speakerOn) ?: speakerOn
                val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                    ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE or
                        (if (mode == "video") ServiceInfo.FOREGROUND_SERVICE_TYPE_CAMERA else 0)
                } else {
                    0
                }
                ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(), type)
            }
        }
        return START_NOT_STICKY
    }

    private fun notification(): android.app.Notification {
        val manager = getSystemService(NotificationManager::class.java)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            manager.createNotificationChannel(
                NotificationChannel(CHANNEL, "VELM call in progress", NotificationManager.IMPORTANCE_LOW),
            )
        }
        val open = packageManager.getLaunchIntentForPackage(packageName)
        val builder = NotificationCompat.Builder(this, CHANNEL)
            .setSmallIcon(applicationInfo.icon)
            .setContentTitle(if (mode == "video") "VELM · Video call" else "VELM · Voice call")
            .setContentText("In call")
            .setOngoing(true)
            .setCategory(NotificationCompat.CATEGORY_CALL)
            .setContentIntent(PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE))
        if (mode == "audio") {
            val toggle = Intent(this, CallForegroundService::class.java).setAction(ACTION_SPEAKER)
            builder.addAction(
                0,
                if (speakerOn) "Earpiece" else "Speaker",
                PendingIntent.getService(this, 1, toggle, PendingIntent.FLAG_IMMUTABLE),
            )
        }
        return builder.build()
    }

    companion object {
        private const val CHANNEL = "velm_call_ongoing"
        private const val NOTIFICATION_ID = 7102
        private const val ACTION_SPEAKER = "app.velm.messenger.calls.SPEAKER"
        private const val ACTION_STOP = "app.velm.messenger.calls.STOP"
        private const val EXTRA_MODE = "mode"
        private const val EXTRA_SPEAKER = "speakerOn"

        @Volatile var speakerOn = false
            private set
        @Volatile private var mode = "audio"

        /** Set by the plugin: the notification's speaker button, handed to the app. */
        var onSpeakerAction: (() -> Unit)? = null

        fun start(context: Context, mode: String, speakerOn: Boolean) = update(context, mode, speakerOn)

        fun update(context: Context, mode: String, speakerOn: Boolean) {
            val intent = Intent(context, CallForegroundService::class.java)
                .putExtra(EXTRA_MODE, mode)
                .putExtra(EXTRA_SPEAKER, speakerOn)
            androidx.core.content.ContextCompat.startForegroundService(context, intent)
        }

        fun stop(context: Context) {
            context.startService(Intent(context, CallForegroundService::class.java).setAction(ACTION_STOP))
        }
    }
}
