import { computed } from 'vue';
import type { ReciteCore } from './reciteState.ts';
import { FORM_ALTERNATE, FORM_FIRST_WORD, VOICE, FILL_IN, FORM_NONE, applyForm } from './text.ts';

export const MODES = [
  { value: VOICE, text: '语音背诵' },
  { value: FILL_IN, text: '填字背诵' },
];
export const FORMS = [
  { value: FORM_NONE, text: '无需展示' },
  { value: FORM_FIRST_WORD, text: '首词展示' },
  { value: FORM_ALTERNATE, text: '隔句展示' },
];

/** A piece of the preview: a blank (drawn in the sheet's colour) or text. */
export interface PreviewPiece {
  text: string;
  blank: boolean;
}
const b = (text: string): PreviewPiece => ({ text, blank: true });
const t = (text: string): PreviewPiece => ({ text, blank: false });

/** The two-line sample of each display form. */
export const PREVIEWS: Record<number, PreviewPiece[][]> = {
  [FORM_NONE]: [
    [b('____ ______ ______ ______'), t('?')],
    [b('______'), t(','), b('___ ___'), t('.')],
  ],
  [FORM_FIRST_WORD]: [
    [t('Is'), b('______ ______ ______'), t('?')],
    [t('Yes,'), b('___ ___'), t('.')],
  ],
  [FORM_ALTERNATE]: [[b('____ ______ ______ ______'), t('?')], [t('Yes , it is.')]],
};

/** The settings sheet: the mode applies at a tap, the display form with "选好了". */
export function useReciteSettings(core: ReciteCore) {
  const { state } = core;

  /** The gear works only before a recitation and while no report is shown. */
  function open(): void {
    if (state.isStart || state.isComplete || state.starting) return;
    state.pendingModule = state.module;
    state.settingsOpen = true;
  }
  const close = (): void => void (state.settingsOpen = false);

  function chooseMode(mode: number): void {
    if (state.isStart || state.isComplete || state.starting) return;
    if (mode === VOICE || mode === FILL_IN) state.reciteModule = mode;
  }
  function chooseForm(form: number): void {
    if (FORMS.some((f) => f.value === form)) state.pendingModule = form;
  }

  /** "选好了": the chosen display form masks the working copy. */
  function apply(): void {
    if (!state.isStart && !state.isComplete) {
      state.module = state.pendingModule;
      applyForm(state.sentences, state.module);
    }
    state.settingsOpen = false;
  }

  const preview = computed(() => PREVIEWS[state.pendingModule] ?? PREVIEWS[FORM_NONE]!);

  return { open, close, chooseMode, chooseForm, apply, preview };
}
