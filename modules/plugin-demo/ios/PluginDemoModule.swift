import ExpoModulesCore
import SafariServices

internal final class HelpUrlMissingException: Exception {
  override var reason: String {
    "the app has no help page address"
  }
}

/// The app's own native side of the "plugin_demo" channel; USB debugging is an Android question only.
public class PluginDemoModule: Module {
  public func definition() -> ModuleDefinition {
    Name("PluginDemo")

    // No advertising identifier is asked for: one is made once per install and kept.
    AsyncFunction("getOaid") { () -> String in
      let defaults = UserDefaults.standard
      if let kept = defaults.string(forKey: "plugin_demo_oaid") {
        return kept
      }
      let made = UUID().uuidString
      defaults.set(made, forKey: "plugin_demo_oaid")
      return made
    }

    // The help page carries no user details: an address is no place for them.
    AsyncFunction("startHelpActivity") { (_: [String: String]) -> String in
      guard let text = Bundle.main.object(forInfoDictionaryKey: "VistrelHelpUrl") as? String,
            let url = URL(string: text) else {
        throw HelpUrlMissingException()
      }
      self.appContext?.utilities?.currentViewController()?.present(SFSafariViewController(url: url), animated: true)
      return ""
    }.runOnQueue(.main)
  }
}
