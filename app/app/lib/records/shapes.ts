// Shapes of the records and documents that several modules share. They are
// read leniently: stored documents may be objects or JSON text, and older
// rows may miss fields, so every field a reader cannot trust is optional.
import type { FormatoImpressao, LayoutConfig, LayoutOption } from './layout';

export type ModoIA = 'arte' | 'cenario' | 'fusao';

type StatusFoto = 'pendente' | 'aprovada' | 'rejeitada' | 'erro' | 'failed' | (string & {});

/** The event configuration document (`customization`). */
export interface EventConfig {
  aiMode?: ModoIA | (string & {});
  allowedEffects?: string[];
  countdown?: number | string;
  camIndex?: number | string;
  /** "no" (as taken) or "yes" (mirrored); older rows may hold a boolean. */
  camMirror?: 'no' | 'yes' | boolean | (string & {});
  camRotation?: number | string;
  /** Readers also accept the text "true" (and, at run time, the number 1). */
  attract_enabled?: boolean | string | number;
  attract_media_url?: string;
  attract_media_type?: string;
  attract_orientation?: string;
  overlayBase64?: string | null;
  studioBgBase64?: string | null;
  baseImageBase64?: string | null;
  fusaoPrompt?: string | null;
  principalName?: string;
  printFormat?: FormatoImpressao | (string & {});
  mosaicoAtivo?: boolean;
  mosaicoMasterBase64?: string | null;
  colunas?: number;
  linhas?: number;
  orientacao?: string;
  fonte?: string;
  qtdPremios?: number;
  tempoPremio?: number;
  moderacao?: 'on' | 'off' | boolean | (string & {});
  animacaoFinal?: string;
  intensidade?: 'leve' | 'media' | 'festa' | number | (string & {});
  [key: string]: unknown;
}

/** One row of `events`, as the windows hold it in memory. */
export interface EventRecord {
  id: string;
  user_id: string;
  name: string;
  event_date: string | null;
  type: string | null;
  photo_limit?: number | null;
  notes?: string | null;
  slug: string;
  is_active?: boolean | null;
  photo_count?: number | null;
  effects_used?: Record<string, number> | null;
  ai_mode?: string | null;
  customization?: EventConfig | string | null;
  layout_config?: LayoutConfig | string | null;
  layouts_extras?: LayoutOption[] | string | null;
  created_at?: string;
  // Pristine copies kept in memory only while the event is in use.
  _originalCustomization?: EventConfig;
  _originalLayoutConfig?: LayoutConfig;
  _backupMade?: boolean;
}

export interface PhotoRecord {
  id: string;
  event_id: string;
  effect_used?: string | null;
  image_url?: string | null;
  original_url?: string | null;
  pure_ia_url?: string | null;
  status?: StatusFoto | null;
  ganhou_premio?: boolean | null;
  created_at?: string;
}

export interface SystemLogRecord {
  level: 'ERROR' | (string & {});
  module: 'IA_ENGINE' | 'AUTH' | 'BACKEND' | 'CAMERA' | (string & {});
  message: string;
  details?: Record<string, unknown> | null;
  user_id?: string | null;
  event_id?: string | null;
}

/** The signed-in operator. */
export interface CurrentUser {
  email: string;
  name: string;
  id: string;
}
