import ExpoModulesCore
import SafariServices

internal final class HelpUrlMissingException: Exception {
  override var reason: String {
    "the call names no http(s) help page address"
  }
}

internal final class NoScreenToPresentException: Exception {
  override var reason: String {
    "no screen is showing that could present the help page"
  }
}

/// The app's own native side of the "plugin_demo" channel; USB debugging is an Android question only.
public class PluginDemoModule: Module {
  public func definition() -> ModuleDefinition {
    Name("PluginDemo")

    // Designs are confidential: the received documents and the screenshots stay out of iCloud and
    // computer backups. The flag sits on the folders, so it covers every file written into them later.
    OnCreate {
      guard let documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first else { return }
      for name in ["cache", "capture"] {
        var folder = documents.appendingPathComponent(name, isDirectory: true)
        do {
          try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
          var values = URLResourceValues()
          values.isExcludedFromBackup = true
          try folder.setResourceValues(values)
        } catch {
          NSLog("PluginDemo: %@ stays in backups: %@", name, error.localizedDescription)
        }
      }
    }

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

    // The page's address comes with the call; the user details beside it stay out of any address.
    // Safari's view controller accepts only http(s) addresses and ends the app on any other.
    AsyncFunction("startHelpActivity") { (args: [String: String]) -> String in
      guard let text = args["url"], let url = URL(string: text),
            let scheme = url.scheme?.lowercased(), scheme == "http" || scheme == "https" else {
        throw HelpUrlMissingException()
      }
      // Without a screen on show nothing would open: that is a failure, not an answer of success.
      guard let presenter = self.appContext?.utilities?.currentViewController() else {
        throw NoScreenToPresentException()
      }
      presenter.present(SFSafariViewController(url: url), animated: true)
      return ""
    }.runOnQueue(.main)
  }
}
