import UIKit
import Capacitor

/// Registers the app's own plugins with the bridge.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(PushSdkBadgePlugin())
    }
}
