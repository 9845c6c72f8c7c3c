/*
 * Loads the payments module, whose code runs before the registry and listener calls below.
 */
import './styles/base.css';
import './styles/operator.css';
import { registry } from './lib/registry';
import { installActionListener } from './lib/actions';
import './modules/kiosk_pagamentos/index';

registry();
installActionListener();
