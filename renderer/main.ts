// The main page's modules, in load order: each publishes its object on `window` when it loads.
// Outside clients first, then the localisation tables and engine, the data layer, the toolkit, and the core last.
// The conversation view and the toolkit parts only it uses load after sign-in (renderer/app/chat-view.ts).

// first: the sign-in screen shows at once when the page last ended on it
import './app/first-screen';
import './toolkit/icons';
import './i18n/i18n';
import './toolkit/theme-prefs';
import './data/auth-validation';
import './data/api';
import './data/vault-client';
import './data/outbox';
import './data/offline-cache';
import './data/media-cache';
import './data/message-sync';
import './data/cloud-drafts';
import './data/emoji-store';
import './toolkit/features';
import './toolkit/ui';
import './toolkit/markdown';
import './data/realtime';
import './call/index';
import './app/compose';
import { warmLazyParts } from './toolkit/lazy';

document.documentElement.dataset.zeltoPage = 'main';
// the parts that load on first use and that callers may expect at once come in when the page is idle
warmLazyParts();
