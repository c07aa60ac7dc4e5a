export { libraryToast as toast } from './libraryToast';
