// The default route table: every REST operation the client calls. Later work appends its own routes.
import type { Route } from '../types';
import { authRoutes } from './auth';
import { callRoutes } from './calls';
import { conversationRoutes } from './conversations';
import { fileRoutes } from './files';
import { groupRoutes } from './groups';
import { messageRoutes } from './messages';
import { miscRoutes } from './misc';
import { updateRoutes } from './updates';

export const defaultRoutes: Route[] = [
  ...authRoutes,
  ...conversationRoutes,
  ...messageRoutes,
  ...groupRoutes,
  ...miscRoutes,
  ...callRoutes,
  ...updateRoutes,
  ...fileRoutes,
];
