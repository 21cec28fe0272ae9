/**
 * Designs under NDA stay on the phone that received them. `allowBackup` false stops cloud backup
 * up to Android 11, but from Android 12 a device-to-device transfer still copies the app's data
 * unless the data extraction rules exclude it: every domain is excluded from both.
 */
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const RULES = 'data_extraction_rules';
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

function rulesXml() {
  const excludes = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function withNoBackupOrTransfer(config) {
  const withRulesNamed = withAndroidManifest(config, (modded) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(modded.modResults).$['android:dataExtractionRules'] = `@xml/${RULES}`;
    return modded;
  });
  return withDangerousMod(withRulesNamed, [
    'android',
    async (modded) => {
      const dir = path.join(modded.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${RULES}.xml`), rulesXml());
      return modded;
    },
  ]);
}

module.exports = withNoBackupOrTransfer;
module.exports.EXCLUDED_DOMAINS = DOMAINS;
