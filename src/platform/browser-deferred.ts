// The browser facilities that nothing on the first page uses: pictures, web
// views, push, payment, updates, the recorders and the speech socket. Their code is loaded once
// the first page is drawn, and before any other page is.
import { createBrowserMedia } from './media'
import { createBrowserWebView } from './webview'
import { createBrowserPush } from './push'
import { createBrowserPayment } from './payment'
import { createBrowserUpdate } from './update'
import { createBrowserRecorderFacility } from './recorder'
import { createBrowserSocket } from './http'
import { createBrowserPcmCapture } from './pcm-capture'
import { MemoryFiles } from './files'
import { createBrowserNativeRecorder } from './native-recorder'
import { createBrowserAndroidAudio } from './android-audio'
import type { Platform } from './index'

export type DeferredFacilities = Pick<
  Platform,
  'media' | 'webview' | 'push' | 'payment' | 'update' | 'recorder' | 'socket' | 'pcmCapture' | 'files' | 'nativeRecorder' | 'androidAudio'
>

export function createDeferredFacilities(): DeferredFacilities {
  // The recorders feed from one microphone capture and write the same local files.
  const pcmCapture = createBrowserPcmCapture()
  const files = new MemoryFiles()
  return {
    media: createBrowserMedia(),
    webview: createBrowserWebView(),
    push: createBrowserPush({ base: import.meta.env.VITE_CLOUD_BASE ?? '' }),
    payment: createBrowserPayment(import.meta.env.VITE_CLOUD_BASE ?? ''),
    update: createBrowserUpdate(),
    recorder: createBrowserRecorderFacility(pcmCapture, files),
    socket: createBrowserSocket(import.meta.env.VITE_CLOUD_BASE ?? ''),
    pcmCapture,
    files,
    nativeRecorder: createBrowserNativeRecorder(pcmCapture, files),
    androidAudio: createBrowserAndroidAudio(pcmCapture),
  }
}
