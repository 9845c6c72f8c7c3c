// Every key of the installation's persistent store, once, with its older
// names. Modules read and write through lib/store.ts with these; no module
// names a key in its own text.
import type { SystemLogRecord } from './records';
import { storeKey, type StoreKey } from './store';

const text = (key: string, oldKeys?: readonly string[]): StoreKey<string> => storeKey<string>(key, '', { codec: 'text', oldKeys });

// ---- operator window ----
/** System-log records waiting for the connection. */
export const LOGS_OFFLINE = storeKey<SystemLogRecord[]>('logs_offline', []);
/** Safety copy of the event in use. */
export const PENDING_EVENT = storeKey<unknown>('pending_event', null);
/** The brand name shown in the top bars. */
export const WL_NOME_EMPRESA = text('wl_nome_empresa');
/** Refunds not yet confirmed by the API. */
export const REFUNDS_PENDING = storeKey<unknown>('lumivox_refunds_pending', []);
/** Generations whose answer was lost, debit unknown. */
export const GENERATIONS_UNCERTAIN = storeKey<unknown>('lumivox_generations_uncertain', []);
/** The last shot and effect of a visit, kept in case the window dies mid-visit. */
export const PENDING_PHOTO = text('pending_photo');
export const PENDING_EFFECT = text('pending_effect');
/** The generation the pending shot belongs to (ids, event, job), read back at the next start. */
export const PENDING_GENERATION = storeKey<unknown>('lumivox_pending_generation', null);
/** The pending generation's composed print picture, once composed. */
export const PENDING_MONTAGE = text('lumivox_pending_montage');

// ---- printing and the disk backup (installation settings of the printer tab) ----
/** "true" prints every result automatically. */
export const LOCAL_AUTO_PRINT = text('localAutoPrint');
/** "true" hides the result screen's print button. */
export const LOCAL_HIDE_PRINT = text('localHidePrintBtn', ['hidePrintBtn']);
export const LOCAL_PRINTER_NAME = text('localPrinterName');
export const LOCAL_PRINTER_NAME_2 = text('localPrinterName2');
export type PrinterProfile = 'principal' | 'secundaria';
export type PrintAdjustment = 'printZoom' | 'printX' | 'printY';
/** A fine print adjustment of one profile; without a profile, the older key shared by both. */
export const printAdjustmentKey = (base: PrintAdjustment, profile?: PrinterProfile): StoreKey<string> =>
  text(profile ? `${base}_${profile}` : base);
/** Paper roll: size of the last roll, paper left, prints since the roll. */
export const QTD_ROLO_PAPEL = text('qtdRoloPapel');
export const PAPEL_RESTANTE = text('papelRestante');
/** Copies of each open intended print that this installation has counted (rows and paper), by intent id. */
export const PRINTS_COUNTED = storeKey<unknown>('lumivox_impressoes_contadas', {});
/** This installation's name in the leases of the cloud print jobs it claims. */
export const PRINT_CLAIMER = text('lumivox_impressora_id');
export const PAPEL_IMPRESSO = text('papelImpresso');
/** The disk-backup folder of an event; without one, the older folder shared by every event. */
export const backupFolderKey = (eventId?: string | null): StoreKey<string> =>
  text(eventId ? `localBackupFolderPath_${eventId}` : 'localBackupFolderPath');
export const BACKUP_TOGGLES = ['bkToggleMontagem', 'bkToggleIA', 'bkToggleOriginal'] as const;
export type BackupToggle = (typeof BACKUP_TOGGLES)[number];
/** "false" leaves that picture out of the disk backup. */
export const backupToggleKey = (name: BackupToggle): StoreKey<string> => text(name);

// ---- kiosk mode ----
/** The kiosk's remote operation status: "ativo", "bloqueado" or "bloqueio_pendente". */
export const KIOSK_OPERACAO_STATUS = text('kiosk_operacao_status');
/** The totem identity kiosk mode last took from the host (written only). */
export const TOTEM_DEVICE_ID = text('totem_device_id');
/** The id of the last remote command the kiosk carried out. */
export const MONITOR_LAST_COMMAND_ID = text('monitor_last_command_id');
/** The ids of the last remote commands the kiosk took, oldest first (a replay of any of them is ignored). */
export const MONITOR_COMANDOS_TOMADOS = storeKey<string[]>('monitor_comandos_tomados', []);
/** Written just before a reload kiosk mode itself causes: "resume kiosk mode for this event" at the next load. */
export const KIOSK_RETOMAR = storeKey<{ eventId: string | null; em: number } | null>('kiosk_retomar', null);
/** The kiosk's sale in progress (open charge, then paid visit), written before each of its steps. */
export const KIOSK_VENDA_ATUAL = storeKey<unknown>('kiosk_venda_atual', null);
/** Charges the kiosk dropped whose cancellation the gateway has yet to confirm. */
export const KIOSK_COBRANCAS_A_CANCELAR = storeKey<unknown>('kiosk_cobrancas_a_cancelar', []);
/** Approved payments without their photo, shown as owed until a person releases them. */
export const KIOSK_PAGAMENTOS_DEVIDOS = storeKey<unknown>('kiosk_pagamentos_devidos', []);
