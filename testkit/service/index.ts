export { type Fault, type LoggedRequest, ServiceControls } from './controls';
export { RouteTable } from './router';
export { defaultRoutes } from './routes';
export { createTestService, type TestService, type TestServiceOptions } from './server';
export { type BroadcastEvent, ServiceData } from './store';
export { HttpError, Reply, type Route, type RouteContext } from './types';
