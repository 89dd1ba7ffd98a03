// The default route table: every REST operation the client calls. Later work appends its own routes.
import type { Route } from '../types';
import { authRoutes } from './auth';
import { conversationRoutes } from './conversations';
import { messageRoutes } from './messages';

export const defaultRoutes: Route[] = [...authRoutes, ...conversationRoutes, ...messageRoutes];
