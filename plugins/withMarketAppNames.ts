import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/** The launcher name per Android resource folder; the default folder keeps the config's `name`. */
export type AppNames = Readonly<Record<string, string>>;

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '\\"').replace(/'/g, "\\'");

/** The strings file of one locale folder, holding only the app's name. */
export function appNameResource(name: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <string name="app_name">${escapeXml(name)}</string>\n</resources>\n`;
}

/**
 * Writes the app's name in each market's language (`values-zh-rTW`, `values-ja`), so the launcher
 * shows a Taiwanese or Japanese phone the market's own name; any other phone shows the default.
 * The file holds only `app_name`, so the default strings stay where prebuild writes them.
 */
export const withMarketAppNames: ConfigPlugin<AppNames> = (config, names) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const res = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const [folder, name] of Object.entries(names)) {
        await mkdir(join(res, folder), { recursive: true });
        await writeFile(join(res, folder, 'app_name.xml'), appNameResource(name), 'utf8');
      }
      return modConfig;
    },
  ]);
