// The look of the platform's own dialogs: soft and round, big touch targets, the app's font.
import { DIALOG_Z_INDEX, TOAST_Z_INDEX } from './layers';

export const DIALOG_STYLES = `
.plim-dialogs { font-family: inherit; }
.plim-dialogs button { font-family: inherit; font-size: inherit; -webkit-tap-highlight-color: transparent; }
.plim-dialog-mask {
  position: fixed; inset: 0; z-index: ${DIALOG_Z_INDEX}; display: flex; align-items: center; justify-content: center;
  background: rgba(30, 28, 48, 0.45); padding: 24px; box-sizing: border-box;
}
.plim-modal {
  width: min(88vw, 380px); max-height: 86vh; overflow: auto; box-sizing: border-box; padding: 26px 22px 20px;
  border-radius: 26px; background: #fffdf8; color: #3a3551; text-align: center;
  box-shadow: 0 14px 40px rgba(40, 30, 70, 0.28);
}
.plim-modal-title { font-size: 20px; font-weight: 700; line-height: 1.4; margin: 0 0 10px; }
.plim-modal-content { font-size: 17px; line-height: 1.6; color: #5c5773; white-space: pre-wrap; word-break: break-word; margin: 0 0 22px; }
.plim-modal-buttons { display: flex; gap: 14px; }
.plim-modal-buttons button, .plim-sheet button {
  flex: 1 1 0; min-height: 52px; padding: 10px 16px; border: 0; border-radius: 999px; cursor: pointer;
  font-size: 18px; font-weight: 600;
}
/* Deep orange, so that the white text on it stays legible (4.5:1). */
.plim-button-confirm { background: #c2570c; color: #fff; box-shadow: 0 4px 0 #8f3f08; }
.plim-button-cancel { background: #efedf6; color: #5c5773; box-shadow: 0 4px 0 #d9d5e6; }
.plim-modal-buttons button:active, .plim-sheet button:active { transform: translateY(2px); box-shadow: none; }
.plim-modal-buttons button:focus-visible, .plim-sheet button:focus-visible { outline: 3px solid #1a3a9c; outline-offset: 2px; }
.plim-visually-hidden {
  position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; overflow: hidden; clip: rect(0 0 0 0);
  white-space: nowrap; border: 0;
}
.plim-sheet-mask { align-items: flex-end; padding: 0 12px max(12px, env(safe-area-inset-bottom)); }
.plim-sheet {
  width: min(96vw, 480px); box-sizing: border-box; padding: 16px; border-radius: 26px; background: #fffdf8;
  color: #3a3551; display: flex; flex-direction: column; gap: 10px; box-shadow: 0 -6px 30px rgba(40, 30, 70, 0.2);
}
.plim-sheet-title { font-size: 16px; color: #6b6684; text-align: center; padding: 4px 0; }
.plim-sheet-items { display: flex; flex-direction: column; gap: 10px; max-height: 60vh; overflow: auto; }
.plim-sheet .plim-sheet-item { background: #fff3e6; color: #3a3551; flex: none; }
.plim-sheet .plim-button-cancel { flex: none; margin-top: 4px; }
.plim-toast-layer, .plim-loading-layer {
  position: fixed; inset: 0; z-index: ${TOAST_Z_INDEX}; display: flex; align-items: center; justify-content: center;
  pointer-events: none;
}
.plim-loading-layer.plim-masked { pointer-events: auto; background: rgba(255, 255, 255, 0.01); }
.plim-toast, .plim-loading {
  max-width: min(80vw, 420px); box-sizing: border-box; padding: 14px 22px; border-radius: 20px;
  background: rgba(45, 40, 66, 0.88); color: #fff; font-size: 17px; line-height: 1.5; text-align: center;
  word-break: break-word; display: flex; flex-direction: column; align-items: center; gap: 10px;
}
.plim-toast.plim-with-icon, .plim-loading { min-width: 136px; padding: 20px 22px 16px; }
.plim-icon { width: 40px; height: 40px; position: relative; flex: none; }
.plim-icon-success::after {
  content: ''; position: absolute; left: 13px; top: 4px; width: 11px; height: 22px;
  border: solid #7ee08a; border-width: 0 5px 5px 0; border-radius: 2px; transform: rotate(45deg);
}
.plim-icon-error::before, .plim-icon-error::after {
  content: ''; position: absolute; left: 17px; top: 3px; width: 6px; height: 34px; border-radius: 3px;
  background: #ff8f8f; transform: rotate(45deg);
}
.plim-icon-error::after { transform: rotate(-45deg); }
.plim-icon-loading {
  box-sizing: border-box; border-radius: 50%; border: 5px solid rgba(255, 255, 255, 0.25);
  border-top-color: #ffd36e; animation: plim-spin 0.8s linear infinite;
}
@keyframes plim-spin { to { transform: rotate(360deg); } }
`;
