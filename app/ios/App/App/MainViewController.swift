import Capacitor

/// The app's web view, with the app's own plugin registered beside the stock ones.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(VelmoraShellPlugin())
    }
}
