export { ServiceControls } from './controls';
export { RouteTable } from './router';
export { defaultRoutes } from './routes';
export { createTestService, type TestService, type TestServiceOptions } from './server';
export { type BroadcastEvent, ServiceData } from './store';
export { type Fault, HttpError, type LoggedRequest, Reply, type Route, type RouteContext } from './types';
