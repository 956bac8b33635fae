package app.velm.messenger.calls

import android.media.AudioDeviceInfo
import android.media.AudioManager
import android.os.Build

/** Call audio routing: earpiece or loudspeaker, and whether a headset of some kind is there. */
class CallAudio(val manager: AudioManager) {
    private val externalTypes = setOf(
        AudioDeviceInfo.TYPE_WIRED_HEADSET,
        AudioDeviceInfo.TYPE_WIRED_HEADPHONES,
        AudioDeviceInfo.TYPE_BLUETOOTH_SCO,
        AudioDeviceInfo.TYPE_BLUETOOTH_A2DP,
        AudioDeviceInfo.TYPE_USB_HEADSET,
        AudioDeviceInfo.TYPE_BLE_HEADSET,
    )

    fun externalPresent(): Boolean =
        manager.getDevices(AudioManager.GET_DEVICES_OUTPUTS).any { it.type in externalTypes }

    /** Speaker on: the loudspeaker. Off: the headset when one is present, else the earpiece. */
    fun route(speakerOn: Boolean) {
        manager.mode = AudioManager.MODE_IN_COMMUNICATION
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            val wanted = if (speakerOn) {
                listOf(AudioDeviceInfo.TYPE_BUILTIN_SPEAKER)
            } else {
                externalTypes.toList() + AudioDeviceInfo.TYPE_BUILTIN_EARPIECE
            }
            val devices = manager.availableCommunicationDevices
            val device = wanted.firstNotNullOfOrNull { type -> devices.firstOrNull { it.type == type } }
            if (device != null) manager.setCommunicationDevice(device)
        } else {
            @Suppress("DEPRECATION")
            manager.isSpeakerphoneOn = speakerOn
        }
    }

    fun reset() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            manager.clearCommunicationDevice()
        } else {
            @Suppress("DEPRECATION")
            manager.isSpeakerphoneOn = false
        }
        manager.mode = AudioManager.MODE_NORMAL
    }
}
