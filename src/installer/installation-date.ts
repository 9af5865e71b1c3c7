/** The installation date: today's date at the start, changed only through the date picker. */
import { datePicker } from '../platform/date-picker';
import { controls } from './controls';
import { ddmmyyyy } from './dates';

/** Today's date as dd/mm/yyyy, taken once when the screen loads. */
export const today = ddmmyyyy(new Date());

/** `x-date`: the picker's last answer, absent until a date has been picked. */
let rememberedDate: string | undefined;

export function resetInstallationDate(): void {
  controls.dateField.value = today;
  rememberedDate = undefined;
}

function pickDate(this: HTMLInputElement): void {
  const field = this;
  const start = rememberedDate === undefined ? new Date() : new Date(rememberedDate);
  datePicker.show({ date: start, mode: 'date', allowOldDates: true }, (answer) => {
    if (answer !== 'cancel') {
      field.value = ddmmyyyy(new Date(answer));
      rememberedDate = answer;
    }
    // Without the focus, the next tap opens the picker again.
    field.blur();
  });
}

export function wireDatePickers(): void {
  document.querySelectorAll<HTMLInputElement>('input.nativedatepicker').forEach((field) => field.addEventListener('focus', pickDate));
}
