package com.designvistrel.plugindemo

import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.provider.Settings
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.UUID

class HelpUrlMissingException : CodedException("the app has no help page address")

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

    // The help page carries no user details: an address is no place for them.
    AsyncFunction("startHelpActivity") { _: Map<String, String> ->
      val appInfo = context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
      val url = appInfo.metaData?.getString(HELP_URL_KEY) ?: throw HelpUrlMissingException()
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url)).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
      ""
    }
  }

  companion object {
    const val HELP_URL_KEY = "com.designvistrel.HELP_URL"
  }
}
