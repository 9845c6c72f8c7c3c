// The settings of the shell's browser profile, written into its Preferences
// before every start: no password manager, no translation offer, no download
// bubble, no incognito windows and no print preview (the host prints), pages
// in Brazilian Portuguese, and the last run marked as ended cleanly so the
// browser never offers to restore old windows, whatever ended it.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Prefs = { [key: string]: unknown };

const SHELL_PREFS: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    password_manager_enabled: false,
    password_manager_leak_detection: false,
    exit_type: 'Normal',
    exited_cleanly: true,
  },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  intl: { accept_languages: 'pt-BR,pt' },
  download: { prompt_for_download: false },
  download_bubble: { partial_view_enabled: false },
  incognito: { mode_availability: 1 },
  printing: { enabled: false },
};

function preferencesFile(profileDir: string): string {
  return join(profileDir, 'Default', 'Preferences');
}

function merge(into: Prefs, from: Prefs): Prefs {
  for (const [k, v] of Object.entries(from)) {
    const cur = into[k];
    if (v && typeof v === 'object' && !Array.isArray(v) && cur && typeof cur === 'object' && !Array.isArray(cur)) {
      merge(cur as Prefs, v as Prefs);
    } else {
      into[k] = v;
    }
  }
  return into;
}

/** The profile's Preferences as the browser left them; empty when absent or unreadable. */
export function readPreferences(profileDir: string): Prefs {
  try {
    const parsed: unknown = JSON.parse(readFileSync(preferencesFile(profileDir), 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Prefs) : {};
  } catch {
    return {};
  }
}

/** Writes the shell's settings over what the profile holds, keeping the rest. */
export function prepareProfile(profileDir: string): void {
  const file = preferencesFile(profileDir);
  mkdirSync(join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  const prefs = merge(existsSync(file) ? readPreferences(profileDir) : {}, structuredClone(SHELL_PREFS));
  const tmp = `${file}.lumivox`;
  writeFileSync(tmp, JSON.stringify(prefs), { mode: 0o600 });
  renameSync(tmp, file);
}
