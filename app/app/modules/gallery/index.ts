// Module gallery: the event's photo manager (grid, deletion, viewer, print),
// the ZIP export and the panel's gallery tab.
// May import lib/, config.ts, the styles and the effect catalog (data); other
// modules only through the registry (and as types).
import './ops';
import './gallery.css';
import { Copy, Download, Printer, Sparkles, Trash2, X } from 'lucide';
import { addIcons } from '../../lib/icons';
import { onActions } from '../../lib/actions';
import { provide } from '../../lib/registry';
import { whenReady } from '../../lib/screens';
import { carregarGradeDeFotos, deletePhoto, mountGalleryScreen } from './grid';
import { adminPrintWifi, closeGalModal, openGalModalAdmin } from './viewer';
import { adminDownloadAllZip, copyGaleriaLink } from './export';
import { fillGalleryTab } from './panel-tab';
import { avisarDownloadsFalhos } from './save-download';

addIcons({ Copy, Download, Printer, Sparkles, Trash2, X });
avisarDownloadsFalhos();

provide({
  carregarGradeDeFotos,
  deletePhoto,
  openGalModalAdmin,
  closeGalModal,
  adminPrintWifi,
  adminDownloadAllZip,
  copyGaleriaLink,
});

onActions({
  deletePhoto: (el) => void deletePhoto(el.dataset.id ?? '', el),
  openGalModalAdmin: (el) => void openGalModalAdmin(el.dataset.id ?? ''),
  closeGalModal: () => closeGalModal(),
  adminPrintWifi: () => adminPrintWifi(),
  adminDownloadAllZip: (el) => void adminDownloadAllZip(el),
  copyGaleriaLink: () => void copyGaleriaLink(),
});

fillGalleryTab();
whenReady(mountGalleryScreen);
