import Capacitor
import Photos
import UIKit

/// What the app needs from iOS beyond the stock plugins: saving pictures to the photo album.
@objc(VelmoraShellPlugin)
public class VelmoraShellPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VelmoraShellPlugin"
    public let jsName = "VelmoraShell"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "saveToAlbum", returnType: CAPPluginReturnPromise)
    ]

    /// Saves a picture (base64 bytes) to the album; asks for add-only access the first time.
    @objc func saveToAlbum(_ call: CAPPluginCall) {
        guard let base64 = call.getString("data"), let data = Data(base64Encoded: base64, options: .ignoreUnknownCharacters), !data.isEmpty,
              UIImage(data: data) != nil else {
            call.reject("not a picture", "BAD_PICTURE")
            return
        }
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            guard status == .authorized || status == .limited else {
                call.reject("no permission to add to the photo album", "DENIED")
                return
            }
            PHPhotoLibrary.shared().performChanges({
                PHAssetCreationRequest.forAsset().addResource(with: .photo, data: data, options: nil)
            }, completionHandler: { saved, error in
                if saved {
                    call.resolve(["saved": true])
                } else {
                    call.reject(error?.localizedDescription ?? "the picture could not be saved", "SAVE_FAILED")
                }
            })
        }
    }
}
