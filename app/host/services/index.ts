// Every service of the contract, in the order the host registers them.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { MessageHandlers, Services } from '../bridge.ts';
import { directPrint } from './direct-print.ts';
import type { FolderPicker } from './folder-picker.ts';
import { createPhotoSave } from './photo-save.ts';
import { clonePrinter } from './printer-clone.ts';
import { preparePrinterProfiles } from './printer-profiles.ts';
import type { PrinterSystem } from './printers.linux.ts';
import type { PrintTemp } from './print-temp.ts';
import { decodePicture } from './picture-bytes.ts';
import { engineServices, type EngineLocator } from './print-engine.ts';
import { createPrintJournal } from './print-journal.ts';
import { createPendingGeneration } from './pending-generation.ts';
import { systemJobs } from './print-record.ts';
import { createTotemStore } from './totem-identity.ts';
import { createSenhaPadraoKiosk } from './kiosk-exit-password.ts';
import { createRegistroKiosk } from './kiosk-registro.ts';
import type { Updater } from './updater.ts';
import type { createDownloads } from './downloads.ts';

/**
 * What the host supplies once at start. `directPrint` receives this whole object, while the other
 * services are handed only the fields they use, so a field that looks unused in `createServices`
 * may still be read there.
 */
interface ServiceDeps {
  dataDir: string;
  installDir: string;
  /** Where the print engine is at the moment of asking (null: none). */
  engine: EngineLocator;
  printers: PrinterSystem;
  /**
   * One store shared by the engine services, the print journal and the `motor.arquivo` and
   * `motor.descartar` handlers, so an id created by one handler can be resolved by another.
   */
  temp: PrintTemp;
  pickFolder: FolderPicker;
  updater: Updater;
  /** The host's environment; the engine runs get it without its secrets. */
  env?: NodeJS.ProcessEnv;
  log: (...parts: unknown[]) => void;
  /** The installation's default kiosk exit password setting; absent: the data folder's file. */
  kioskSenhaPadrao?: string;
  downloads: ReturnType<typeof createDownloads>;
}

/**
 * Throws when package.json is missing or is not valid JSON, and `createServices` does not catch
 * it, so the host then gets no services at all. Only a version that is not text falls back to '0'.
 */
export function packageVersion(installDir: string): string {
  const pkg = JSON.parse(readFileSync(join(installDir, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof pkg.version === 'string' ? pkg.version : '0';
}

/**
 * Builds each store once, then returns two tables of handlers that close over them: `services` for
 * the calls and `messages` for the notices. The return type leaves out 'janela.kiosk', so the
 * caller has to add that handler itself.
 */
export function createServices(deps: ServiceDeps): { services: Services; messages: Omit<MessageHandlers, 'janela.kiosk'> } {
  const totems = createTotemStore(deps.dataDir, deps.log);
  const senhaPadrao = createSenhaPadraoKiosk(deps.dataDir, deps.kioskSenhaPadrao, deps.log);
  const registroKiosk = createRegistroKiosk(deps.dataDir, deps.log);
  // Read once here, so `app.versao` keeps answering the version found at start even if
  // package.json is replaced while the host runs.
  const version = packageVersion(deps.installDir);
  // Asks the locator at every call instead of keeping its answer, so an engine that appears or
  // moves later is found. A located /a/b/engine gives /a/b; no engine gives null.
  const engineDir = () => {
    const found = deps.engine();
    return found ? dirname(found) : null;
  };
  // Takes the locator itself, not a path found now, for the same reason as `engineDir`.
  const engine = engineServices({ engine: deps.engine, dataDir: deps.dataDir, temp: deps.temp, env: deps.env ?? process.env });
  const pending = createPendingGeneration(deps.dataDir);
  const backup = createPhotoSave(deps.dataDir, deps.pickFolder, deps.log);
  // The system's jobs are passed as a function, so the journal gets their state when it asks and
  // not as it was at start.
  const journal = createPrintJournal(deps.dataDir, deps.temp, () => systemJobs(deps.env ?? process.env), deps.log);
  const services: Services = {
    'totem.identidade': (arg) => totems.identidade(arg),
    'totem.renovar': (arg) => totems.renovar(arg),
    'impressao.pastaPerfis': (arg) => preparePrinterProfiles(deps.dataDir, arg, engineDir(), deps.log),
    'impressao.impressoras': () => deps.printers.list(),
    'impressao.direta': (arg) => directPrint(arg, deps),
    'impressao.intencao': (arg) => journal.abrir(arg),
    'impressao.intencoesAbertas': () => journal.abertas(),
    'impressao.registrarIntencao': (arg) => journal.registrar(arg),
    'impressao.instalacao': () => journal.instalacao(),
    'geracao.guardarPendente': (arg) => pending.gravar(arg),
    'geracao.lerPendente': () => pending.ler(),
    'geracao.esquecerPendente': (arg) => pending.esquecer(arg),
    'backup.escolherPasta': () => backup.escolherPasta(),
    'backup.salvarFoto': (arg) => backup.salvarFoto(arg),
    'app.versao': () => version,
    'updater.checar': () => deps.updater.checar(),
    'updater.baixar': () => deps.updater.baixar(),
    'updater.instalar': () => deps.updater.instalar(),

    'motor.localizar': () => deps.engine(),
    'motor.arquivo': (arg) => {
      // A null argument becomes an empty object, so it ends in the prefix error below and not in a
      // TypeError.
      const { prefixo, dados } = (arg ?? {}) as { prefixo?: unknown; dados?: unknown };
      // Exactly these two prefixes pass. The test comes before the picture is decoded, so a
      // refused request costs no decoding and creates no file.
      if (prefixo !== 'lumivox_print_' && prefixo !== 'lumivox_cloud_') throw new Error('Prefixo de arquivo inválido.');
      if (typeof dados !== 'string') throw new Error('Imagem ausente.');
      // The picture is decoded before `create` is called, so if decoding throws, no temporary file
      // is made. The window gets an id back, not a path.
      return { id: deps.temp.create(prefixo, decodePicture(dados).bytes, 'jpg') };
    },
    'motor.descartar': (arg) => {
      // An id for which the store has no path is passed over without an error, and the answer is
      // null either way. The cast relies on `pathOf` having answered for that id.
      if (deps.temp.pathOf(arg)) deps.temp.remove(arg as string);
      return null;
    },
    'motor.imprimir': (arg) => engine.imprimir(arg),
    'motor.configurar': (arg) => engine.configurar(arg),
    'impressora.clonar': (arg) => clonePrinter(arg, deps.env ?? process.env),
    'kiosk.temSenhaPadrao': () => senhaPadrao.existe(),
    'kiosk.conferirSenhaPadrao': (arg) => senhaPadrao.conferir(arg),
    'download.iniciar': (arg) => deps.downloads.iniciar(arg),
    'download.parte': (arg) => deps.downloads.parte(arg),
    'download.concluir': (arg) => deps.downloads.concluir(arg),
    'download.descartar': (arg) => deps.downloads.descartar(arg),
    'kiosk.registroLer': () => registroKiosk.ler(),
  };
  // The window's kiosk state is the host's own (host.ts): it acts on the window.
  const messages: Omit<MessageHandlers, 'janela.kiosk'> = {
    'totem.confirmar': (arg) => totems.confirmar(arg),
    'kiosk.registro': (arg) => registroKiosk.gravar(arg),
  };
  return { services, messages };
}
