export * from './routes';
export { AppRouter } from './AppRouter';
export type { AppRouterProps } from './AppRouter';
export { ROUTE_TABLE, resolveRoute } from './routeTable';
export type { RouteEntry, RouteGroup, RouteResolution } from './routeTable';
export { useNavigateTo } from './navigation';
export type { NavigateTo } from './navigation';
