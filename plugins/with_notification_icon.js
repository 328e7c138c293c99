// Android draws a notification's small icon as a white silhouette; the launcher icon would
// show as a white square. This puts the app's silhouette into the app's resources as
// "@drawable/notification_icon", at every density, for the device's own notifications and
// for pushes the system shows by itself.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');
const sharp = require('sharp');

const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

module.exports = function withNotificationIcon(config, { icon }) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const source = path.resolve(config.modRequest.projectRoot, icon);
      const res = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [density, size] of Object.entries(densities)) {
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        await sharp(source).resize(size, size).png().toFile(path.join(dir, 'notification_icon.png'));
      }
      return config;
    },
  ]);
};
