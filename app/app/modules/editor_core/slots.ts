// The slot kinds of the designer: the captured photo, the AI image and the
// signature, each with its colour, label and the size its button gives.

export type SlotKind = 'orig' | 'ia' | 'assinatura';

/** Colour and label base of each slot kind. */
export const SLOT_KINDS: Readonly<Record<SlotKind, { color: string; label: string; w: number; h: number }>> = {
  orig: { color: '#3b82f6', label: 'Original', w: 400, h: 600 },
  ia: { color: '#a855f7', label: 'Efeito IA', w: 400, h: 600 },
  assinatura: { color: '#10B981', label: 'Assinatura', w: 300, h: 140 },
};

/** The slot kind of an id: anything that is no captured-photo or signature slot is an AI slot. */
export function slotKindOf(id: string): SlotKind {
  if (id.startsWith('orig')) return 'orig';
  if (id.startsWith('assinatura')) return 'assinatura';
  return 'ia';
}
