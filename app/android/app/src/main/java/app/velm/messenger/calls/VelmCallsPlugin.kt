package app.velm.messenger.calls

import android.content.Context
import android.media.AudioDeviceCallback
import android.media.AudioDeviceInfo
import android.media.AudioManager
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The app's "<app id>/calls" and "<app id>/device" method channels over one Capacitor
 * plugin. The web layer calls `invoke({channel, method, args})`; methods the native side
 * invokes on the app travel as "methodCall" events with the same three fields.
 *
 * calls channel: startCallForeground, stopCallForeground, updateCallNotification,
 * startIncomingRing, stopIncomingRing, getCallNotifSpeakerOn, ackCallNotifAction.
 * device channel: setCallAudioRoute, resetCallAudio, getExternalCallAudioPresent, getRingerMode.
 * Unknown methods are rejected, so the app falls back as for a missing handler.
 */
@CapacitorPlugin(name = "VelmCalls")
class VelmCallsPlugin : Plugin() {
    private val appId: String get() = context.packageName
    private val callsChannel: String get() = "$appId/calls"
    private val deviceChannel: String get() = "$appId/device"
    private lateinit var audio: CallAudio
    private lateinit var ringer: IncomingRinger

    private val deviceCallback = object : AudioDeviceCallback() {
        override fun onAudioDevicesAdded(added: Array<out AudioDeviceInfo>) = reportExternalAudio()
        override fun onAudioDevicesRemoved(removed: Array<out AudioDeviceInfo>) = reportExternalAudio()
    }
    private var lastExternalPresent: Boolean? = null

    override fun load() {
        audio = CallAudio(context.getSystemService(Context.AUDIO_SERVICE) as AudioManager)
        ringer = IncomingRinger(context)
        audio.manager.registerAudioDeviceCallback(deviceCallback, null)
        CallForegroundService.onSpeakerAction = {
            sendToApp(callsChannel, "onCallNotificationAction", JSObject().put("action", "toggle_speaker"))
        }
    }

    override fun handleOnDestroy() {
        audio.manager.unregisterAudioDeviceCallback(deviceCallback)
        CallForegroundService.onSpeakerAction = null
        ringer.stop()
    }

    @PluginMethod
    fun invoke(call: PluginCall) {
        val channel = call.getString("channel") ?: ""
        val method = call.getString("method") ?: ""
        val args = call.getObject("args") ?: JSObject()
        val result: Any? = when ("$channel#$method") {
            "$callsChannel#startCallForeground" -> {
                ringer.stop()
                CallForegroundService.start(context, args.getString("mode") ?: "audio", args.optBoolean("speakerOn"))
                null
            }
            "$callsChannel#stopCallForeground" -> {
                // A call that ends unanswered gets no stopIncomingRing: its end stops the ring.
                ringer.stop()
                CallForegroundService.stop(context)
                null
            }
            "$callsChannel#updateCallNotification" -> {
                CallForegroundService.update(context, args.getString("mode") ?: "audio", args.optBoolean("speakerOn"))
                null
            }
            "$callsChannel#startIncomingRing" -> {
                ringer.start(args.getString("title") ?: "", args.getString("body") ?: "")
                null
            }
            "$callsChannel#stopIncomingRing" -> { ringer.stop(); null }
            "$callsChannel#getCallNotifSpeakerOn" -> CallForegroundService.speakerOn
            "$callsChannel#ackCallNotifAction" -> null
            "$deviceChannel#setCallAudioRoute" -> { audio.route(args.optBoolean("speakerOn")); null }
            "$deviceChannel#resetCallAudio" -> { audio.reset(); null }
            "$deviceChannel#getExternalCallAudioPresent" -> audio.externalPresent()
            // AudioManager's own numbering: 0 silent, 1 vibrate, 2 normal.
            "$deviceChannel#getRingerMode" -> audio.manager.ringerMode
            else -> {
                call.reject("Not implemented: $channel $method")
                return
            }
        }
        call.resolve(JSObject().put("result", result))
    }

    private fun reportExternalAudio() {
        val present = audio.externalPresent()
        if (present == lastExternalPresent) return
        lastExternalPresent = present
        sendToApp(deviceChannel, "onExternalCallAudioChanged", JSObject().put("present", present))
    }

    private fun sendToApp(channel: String, method: String, args: JSObject) {
        notifyListeners("methodCall", JSObject().put("channel", channel).put("method", method).put("args", args))
    }
}
