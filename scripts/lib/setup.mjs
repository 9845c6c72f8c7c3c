// Set-up shared by `npm start` and `npm test`: dependencies, build, browser.
// Plain JavaScript, since it runs before the dependencies exist.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from '../../app/host/chromium-path.mjs';

export const REPO = resolve(import.meta.dirname, '..', '..');

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: REPO, stdio: 'inherit', ...opts });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

function mustRun(cmd, args, what) {
  const code = run(cmd, args);
  if (code !== 0) {
    console.error(`\n✖ ${what} falhou (código ${code}).`);
    process.exit(code);
  }
}

/** Installs the npm dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const lock = resolve(REPO, 'package-lock.json');
  const installed = resolve(REPO, 'node_modules', '.package-lock.json');
  const stale = !existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);
  if (!stale) return;
  console.log('» Instalando dependências (npm ci)…');
  // Install scripts are skipped: no dependency needs one, and one optional
  // package would try to download a prebuilt binary.
  mustRun('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], 'A instalação das dependências');
}

export function build() {
  console.log('» Construindo as páginas…');
  mustRun(
    process.execPath,
    [resolve(REPO, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    'A construção das páginas',
  );
}

export function canInstallPackages() {
  return process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
}

/** Finds Chromium; installs Debian's package when absent and allowed. */
export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.env.CHROMIUM_PATH) {
    console.error(`✖ CHROMIUM_PATH aponta para ${process.env.CHROMIUM_PATH}, que não existe.`);
    process.exit(1);
  }
  if (!canInstallPackages()) {
    console.error(
      '✖ Nenhum navegador Chromium encontrado. Instale o pacote "chromium" ou defina CHROMIUM_PATH com o caminho do navegador.',
    );
    process.exit(1);
  }
  console.log('» Instalando o Chromium do Debian…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], { env }) !== 0 || run('apt-get', ['install', '-y', '-qq', 'chromium'], { env }) !== 0) {
    console.error('✖ A instalação do Chromium falhou. Instale o pacote "chromium" ou defina CHROMIUM_PATH.');
    process.exit(1);
  }
  path = findChromium();
  if (!path) {
    console.error('✖ Chromium instalado, mas não encontrado no PATH. Defina CHROMIUM_PATH.');
    process.exit(1);
  }
  return path;
}

const CUPS_FILES = [
  '/usr/sbin/cupsd',
  '/usr/bin/lp',
  '/usr/bin/lpstat',
  '/usr/sbin/lpadmin',
  '/usr/lib/cups/backend/cups-pdf',
  '/usr/bin/pdftoppm',
];

/**
 * The printing tests run on a private CUPS with cups-pdf queues: installs
 * Debian's packages when missing and allowed. Answers whether they are there.
 */
export function ensureCups() {
  if (process.platform !== 'linux') return false;
  if (CUPS_FILES.every((f) => existsSync(f))) return true;
  if (!canInstallPackages()) {
    console.warn('! CUPS, cups-pdf ou poppler ausentes e sem permissão para instalar: os testes de impressão serão pulados.');
    return false;
  }
  console.log('» Instalando CUPS e a impressora virtual em PDF do Debian…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const pkgs = ['cups', 'cups-client', 'printer-driver-cups-pdf', 'poppler-utils'];
  if (run('apt-get', ['update', '-qq'], { env }) !== 0 || run('apt-get', ['install', '-y', '-qq', ...pkgs], { env }) !== 0) {
    console.warn('! A instalação do CUPS falhou: os testes de impressão serão pulados.');
    return false;
  }
  return CUPS_FILES.every((f) => existsSync(f));
}

/** Installs Debian packages when allowed; answers whether apt-get succeeded. */
function aptInstall(pkgs) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return run('apt-get', ['update', '-qq'], { env }) === 0 && run('apt-get', ['install', '-y', '-qq', ...pkgs], { env }) === 0;
}

/**
 * The window tests run headed on a private X display of their own and send
 * real keys and clicks through it: installs Debian's xvfb and xdotool when
 * missing and allowed. Answers whether they are there.
 */
export function ensureDisplayTools() {
  if (process.platform !== 'linux') return false;
  const files = ['/usr/bin/Xvfb', '/usr/bin/xdotool', '/usr/bin/import'];
  if (files.every((f) => existsSync(f))) return true;
  if (!canInstallPackages()) {
    console.warn('! Xvfb, xdotool ou ImageMagick ausentes e sem permissão para instalar: os testes de janela serão pulados.');
    return false;
  }
  console.log('» Instalando Xvfb, xdotool e ImageMagick do Debian…');
  if (!aptInstall(['xvfb', 'xdotool', 'imagemagick'])) {
    console.warn('! A instalação do Xvfb falhou: os testes de janela serão pulados.');
    return false;
  }
  return files.every((f) => existsSync(f));
}

/**
 * Debian's Chromium carries only its English texts; the Portuguese ones (and
 * with them the dd/mm/aaaa date fields) come in chromium-l10n. Installed when
 * missing and allowed; other browsers carry their languages themselves.
 */
export function ensureBrowserLanguage(chromiumPath) {
  if (process.platform !== 'linux' || !/^\/usr\/(bin|lib)\/chromium/.test(chromiumPath)) return;
  if (!existsSync('/usr/lib/chromium/locales')) return;
  if (existsSync('/usr/lib/chromium/locales/pt-BR.pak')) return;
  if (!canInstallPackages()) {
    console.warn('! O pacote chromium-l10n está ausente: o navegador mostrará datas e mensagens em inglês.');
    return;
  }
  console.log('» Instalando os idiomas do Chromium (chromium-l10n)…');
  if (!aptInstall(['chromium-l10n'])) console.warn('! A instalação do chromium-l10n falhou.');
}
