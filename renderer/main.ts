// The main page's modules, in load order: each publishes its object on `window` when it loads.
// Outside clients first, then the localisation tables and engine, the data layer, the toolkit, and the core last.

import './toolkit/icons';
import './toolkit/theme-prefs';
import './data/message-sync';
import './data/cloud-drafts';
import './data/emoji-store';
import './toolkit/features';
import './toolkit/ui';
import './toolkit/markdown';
import './data/realtime';

document.documentElement.dataset.zeltoPage = 'main';
