// Stored keys of one visit. Nothing reads them back; they keep the last shot
// and effect on the installation in case the window dies mid-visit.
import { storeKey } from '../../lib/store';

export const PENDING_PHOTO = storeKey<string>('pending_photo', '', { codec: 'text' });
export const PENDING_EFFECT = storeKey<string>('pending_effect', '', { codec: 'text' });
