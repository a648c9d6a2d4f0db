export * from './routes';
export { useNavigateTo } from './navigation';
export type { NavigateTo } from './navigation';
