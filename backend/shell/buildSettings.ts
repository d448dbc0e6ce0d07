import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BuildSettings } from './context';

/** The build's settings file at the package root. */
export const buildSettingsFile = fileURLToPath(new URL('../../build.json', import.meta.url));

/** Keys whose values are secrets: never logged, never shown. */
export const secretBuildKeys = ['startupConfigKey', 'updateSettingsKey'] as const;

const requiredTexts = ['buildName', 'productNumber', 'channelCode', 'windowClassName'] as const;

/** Reads and checks the build settings; a broken build file stops the start. */
export function loadBuildSettings(file = buildSettingsFile): BuildSettings {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`build settings ${file}: not a JSON object`);
  }
  const build = parsed as BuildSettings;
  for (const key of requiredTexts) {
    if (typeof build[key] !== 'string' || build[key] === '') {
      throw new Error(`build settings ${file}: ${key} must be a non-empty text`);
    }
  }
  for (const key of ['productNumber', 'channelCode'] as const) {
    if (!/^\d{3}$/.test(build[key] as string)) throw new Error(`build settings ${file}: ${key} must be three digits`);
  }
  return build;
}

/** The secret values of the build that are set, for the log to keep out. */
export function buildSecrets(build: BuildSettings): string[] {
  return secretBuildKeys.map((key) => build[key]).filter((v): v is string => typeof v === 'string' && v !== '');
}
