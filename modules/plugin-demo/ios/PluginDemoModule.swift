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

internal final class UnknownFolderException: Exception {
  override var reason: String {
    "the call names no folder of the app that is kept out of backups"
  }
}

internal final class NoDocumentsFolderException: Exception {
  override var reason: String {
    "the app has no documents directory"
  }
}

/// The folders under the documents directory that hold designs.
private let privateFolders = ["cache", "capture"]

private func privateFolderUrl(_ name: String) throws -> URL {
  guard let documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first else {
    throw NoDocumentsFolderException()
  }
  return documents.appendingPathComponent(name, isDirectory: true)
}

private func excludeFromBackup(_ folder: URL) throws {
  var marked = folder
  var values = URLResourceValues()
  values.isExcludedFromBackup = true
  try marked.setResourceValues(values)
}

/// The app's own native side of the "plugin_demo" channel; USB debugging is an Android question only.
public class PluginDemoModule: Module {
  public func definition() -> ModuleDefinition {
    Name("PluginDemo")

    // Designs are confidential: the received documents and the screenshots stay out of iCloud and
    // computer backups. The flag sits on the folders, so it covers every file written into them later;
    // a folder deleted and made again (a wipe, a clean-up) is a new folder, which JS marks again below.
    OnCreate {
      for name in privateFolders {
        do {
          let folder = try privateFolderUrl(name)
          try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
          try excludeFromBackup(folder)
        } catch {
          NSLog("PluginDemo: %@ stays in backups: %@", name, error.localizedDescription)
        }
      }
    }

    // Called by JS each time it makes one of the folders again.
    AsyncFunction("excludeFromBackup") { (args: [String: String]) -> Void in
      guard let name = args["folder"], privateFolders.contains(name) else {
        throw UnknownFolderException()
      }
      try excludeFromBackup(try privateFolderUrl(name))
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
