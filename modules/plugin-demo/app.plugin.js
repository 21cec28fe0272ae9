const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/** Where the native side finds the help page it opens for "startHelpActivity". */
const HELP_URL_ANDROID_KEY = 'com.designvistrel.HELP_URL';
const HELP_URL_IOS_KEY = 'VistrelHelpUrl';

/** @type {import('expo/config-plugins').ConfigPlugin<{ helpUrl: string }>} */
const withPluginDemo = (config, { helpUrl }) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, HELP_URL_ANDROID_KEY, helpUrl);
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults[HELP_URL_IOS_KEY] = helpUrl;
    return mod;
  });
};

module.exports = withPluginDemo;
