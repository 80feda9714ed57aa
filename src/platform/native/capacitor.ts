// Binds the native platform layer to the real Capacitor plugins; loaded only inside the shells.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import type { NativePlugins } from './index'

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/**
 * The proxy is made on both platforms, even where no native code stands behind it;
 * capacitorPlugins checks for that before handing it out.
 */
const PushSdk = registerPlugin<{ setBadge(o: { badge: number }): Promise<void> }>('PushSdkBadge')

export function capacitorPlugins(): NativePlugins {
  // Whatever is not 'ios' counts as 'android', a plain browser's 'web' included, so isNative has
  // to be asked separately.
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  return {
    platform,
    preferences: Preferences,
    app: App as unknown as NativePlugins['app'],
    browser: Browser,
    camera: {
      // The result is a Uri and not the picture itself, so the caller still has to read the bytes
      // with readFile.
      getPhoto: (o) =>
        Camera.getPhoto({
          source: o.source === 'CAMERA' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: o.quality,
        }),
    },
    push: PushNotifications as unknown as NativePlugins['push'],
    pushSdk: platform === 'ios' && Capacitor.isPluginAvailable('PushSdkBadge') ? PushSdk : undefined,
    async readFile(webPath, name) {
      const blob = await (await fetch(webPath)).blob()
      // A blob's type is empty when the response names none; the file then counts as a JPEG.
      return new File([blob], name, { type: blob.type || 'image/jpeg' })
    },
  }
}
