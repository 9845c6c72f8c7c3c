import './styles/base.css';
import { registry } from './lib/registry';
import { installActionListener } from './lib/actions';
import { renderIcons } from './lib/icons';

registry();
installActionListener();
renderIcons();
