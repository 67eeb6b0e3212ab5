package org.corvalin.becomingnoisy

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.media.AudioManager
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Android sends ACTION_AUDIO_BECOMING_NOISY when the sound is about to move from headphones (or a
// Bluetooth headset) to the speaker. The player itself keeps playing, so the app is told here and
// pauses. The receiver is registered only while JavaScript listens.
class BecomingNoisyModule : Module() {
  // Registered and cleared from the JavaScript thread, read again when the module is destroyed on
  // another: every thread must see the latest.
  @Volatile private var receiver: BroadcastReceiver? = null

  override fun definition() = ModuleDefinition {
    Name("BecomingNoisy")

    Events("onBecomingNoisy")

    OnStartObserving {
      val context = appContext.reactContext ?: return@OnStartObserving
      if (receiver != null) return@OnStartObserving
      val noisy = object : BroadcastReceiver() {
        override fun onReceive(context: Context, intent: Intent) {
          if (intent.action == AudioManager.ACTION_AUDIO_BECOMING_NOISY) {
            sendEvent("onBecomingNoisy", emptyMap<String, Any>())
          }
        }
      }
      val filter = IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY)
      // A system broadcast reaches a receiver that is not exported; Android 13 and later ask
      // for the flag to be given.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        context.registerReceiver(noisy, filter, Context.RECEIVER_NOT_EXPORTED)
      } else {
        context.registerReceiver(noisy, filter)
      }
      receiver = noisy
    }

    OnStopObserving {
      stop()
    }

    OnDestroy {
      stop()
    }
  }

  private fun stop() {
    val registered = receiver ?: return
    receiver = null
    runCatching { appContext.reactContext?.unregisterReceiver(registered) }
  }
}
