export { ApiClient } from './api';
export { showAlert, showConfirm } from './alert';
export { assetUri } from './assetUri';
export { FIRST_RUN_KEY } from './firstRun';
export { eraseMyData, hasRegistration, startOutbox, submitLead } from './outbox';
