// The stacking order of the platform's own layers over the pages: overlay views, then modals and sheets, then
// toasts and loading. All stay under 2147483647, the top-most value, which the disabled-account cover keeps.
export const OVERLAY_LAYER_Z_INDEX = 2147483000;
export const DIALOG_Z_INDEX = 2147483100;
export const TOAST_Z_INDEX = 2147483101;
