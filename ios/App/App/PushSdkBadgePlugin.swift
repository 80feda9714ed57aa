import Foundation
import Capacitor
#if canImport(GTSDK)
import GTSDK
#endif

/// Sets the push SDK's badge; does nothing when the SDK is not linked into the app.
@objc(PushSdkBadgePlugin)
public class PushSdkBadgePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PushSdkBadgePlugin"
    public let jsName = "PushSdkBadge"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setBadge", returnType: CAPPluginReturnPromise)
    ]

    @objc func setBadge(_ call: CAPPluginCall) {
        let badge = call.getInt("badge") ?? 0
        DispatchQueue.main.async {
            #if canImport(GTSDK)
            GeTuiSdk.setBadge(UInt(max(0, badge)))
            #endif
            UIApplication.shared.applicationIconBadgeNumber = max(0, badge)
            call.resolve()
        }
    }
}
