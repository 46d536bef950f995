export { ApiClient } from './api';
export { showAlert } from './alert';
export { assetUri } from './assetUri';
export { FIRST_RUN_KEY } from './firstRun';
