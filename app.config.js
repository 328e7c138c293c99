// The parts of the app config that come from the build's environment: the push service's
// settings, the Google sign-in client and the Apple signing team. None of their values is kept in the repository;
// a build without them still prebuilds and runs, with push and Google sign-in off.
const fs = require('node:fs');
const path = require('node:path');

const env = process.env;
const generatedDir = path.join(__dirname, 'generated', 'push');
const notificationIcon = './assets/notification_icon.png';

function setting(name) {
  return (env[name] ?? '').trim();
}

/** The push service's files as the native libraries read them, from the build's settings. */
function writePushServiceFiles(androidPackage, iosBundle) {
  const apiKey = setting('EXPO_PUBLIC_FIREBASE_API_KEY');
  const projectId = setting('EXPO_PUBLIC_FIREBASE_PROJECT_ID');
  const senderId = setting('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID');
  const bucket = setting('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET');
  const androidAppId = setting('EXPO_PUBLIC_FIREBASE_APP_ID');
  const iosAppId = setting('EXPO_PUBLIC_FIREBASE_IOS_APP_ID') || androidAppId;
  fs.mkdirSync(generatedDir, { recursive: true });
  const android = path.join(generatedDir, 'google-services.json');
  fs.writeFileSync(
    android,
    JSON.stringify(
      {
        project_info: { project_number: senderId, project_id: projectId, storage_bucket: bucket },
        client: [
          {
            client_info: { mobilesdk_app_id: androidAppId, android_client_info: { package_name: androidPackage } },
            oauth_client: [],
            api_key: [{ current_key: apiKey }],
            services: { appinvite_service: { other_platform_oauth_client: [] } },
          },
        ],
        configuration_version: '1',
      },
      null,
      2,
    ),
  );
  const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const entries = {
    API_KEY: apiKey,
    GCM_SENDER_ID: senderId,
    PLIST_VERSION: '1',
    BUNDLE_ID: iosBundle,
    PROJECT_ID: projectId,
    STORAGE_BUCKET: bucket,
    GOOGLE_APP_ID: iosAppId,
  };
  const ios = path.join(generatedDir, 'GoogleService-Info.plist');
  fs.writeFileSync(
    ios,
    [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
      '<plist version="1.0">',
      '<dict>',
      ...Object.entries(entries).map(([k, v]) => `\t<key>${k}</key>\n\t<string>${escape(v)}</string>`),
      '\t<key>IS_GCM_ENABLED</key>\n\t<true/>',
      '</dict>',
      '</plist>',
      '',
    ].join('\n'),
  );
  return { android, ios };
}

/** The reversed iOS client id Google sign-in returns to; a placeholder scheme while none is set. */
function googleIosUrlScheme() {
  const clientId = setting('EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID');
  const id = clientId.replace(/\.apps\.googleusercontent\.com$/, '');
  return `com.googleusercontent.apps.${id || 'unconfigured'}`;
}

module.exports = ({ config }) => {
  // Given files (a real project's own) win over the ones made from the settings.
  const made = writePushServiceFiles(config.android.package, config.ios.bundleIdentifier);
  const rel = (p) => `./${path.relative(__dirname, p)}`;
  return {
    ...config,
    android: { ...config.android, googleServicesFile: setting('GOOGLE_SERVICES_JSON') || rel(made.android) },
    ios: {
      ...config.ios,
      googleServicesFile: setting('GOOGLE_SERVICE_INFO_PLIST') || rel(made.ios),
      // Signs the app and its share extension alike; without it Xcode asks for a team.
      ...(setting('APPLE_TEAM_ID') ? { appleTeamId: setting('APPLE_TEAM_ID') } : {}),
    },
    plugins: [
      ...config.plugins,
      ['./plugins/with_notification_icon', { icon: notificationIcon }],
      '@react-native-firebase/app',
      ['@react-native-firebase/messaging', { android: { notificationIcon } }],
      ['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme() }],
    ],
  };
};
