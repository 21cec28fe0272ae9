package com.designvistrel.plugindemo

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.provider.Settings
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.UUID

class HelpUrlMissingException : CodedException("the call names no http(s) help page address")

/** The app's own native side of the "plugin_demo" channel. */
class PluginDemoModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("PluginDemo")

    // No advertising SDK ships with the app: the identifier is made once per install and kept.
    AsyncFunction("getOaid") {
      val kept = context.getSharedPreferences("plugin_demo", Context.MODE_PRIVATE)
      kept.getString("oaid", null) ?: UUID.randomUUID().toString().also {
        kept.edit().putString("oaid", it).apply()
      }
    }

    AsyncFunction("checkingadb") {
      Settings.Global.getInt(context.contentResolver, Settings.Global.ADB_ENABLED, 0)
    }

    // The page's address comes with the call; the user details beside it stay out of any address.
    AsyncFunction("startHelpActivity") { args: Map<String, String> ->
      val url = args["url"]?.takeIf { it.startsWith("https://") || it.startsWith("http://") } ?: throw HelpUrlMissingException()
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url)).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
      ""
    }
  }
}
