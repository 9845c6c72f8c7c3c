// Module ai_engine: picture addresses, the generation request and job polling,
// the refund and uncertain-generation queues, the compositor and the
// generation itself.
// May import lib/, config.ts and the styles; other modules only through the
// registry (and as types).
import './ops';
import './icons';
import './proxy';
import './requests';
import './queues';
import './compositor';
import './generation';
import { iniciarRecuperacaoDeGeracao } from './generation-recovery';
import './visita-limpa';

iniciarRecuperacaoDeGeracao();
