import { DatePicker } from "antd-mobile";
import { type ReactNode, useState } from "react";
import type { NavigatorState } from "../../../shared/utils/navigation/navigator_state";
import { showModal } from "../../utils/navigation/modal_host";
import styles from "./pickers.module.css";

/** A calendar date, month 1 to 12. */
export interface PickerDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface DayPickerRequest {
  readonly title: string;
  readonly cancelText: string;
  readonly confirmText: string;
  readonly min: PickerDay;
  readonly max: PickerDay;
  readonly initial: PickerDay;
  /** "确定": the day shown in the wheels. */
  readonly onConfirm: (picked: Partial<PickerDay>) => void;
}

const toDate = (d: PickerDay) => {
  const date = new Date(d.year, d.month - 1, d.day);
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(d.year);
  return date;
};

function DaySheet({ request, close }: { request: DayPickerRequest; close: () => void }): ReactNode {
  const [visible, setVisible] = useState(true);
  return (
    <DatePicker
      visible={visible}
      getContainer={null}
      precision="day"
      title={request.title}
      cancelText={request.cancelText}
      confirmText={request.confirmText}
      min={toDate(request.min)}
      max={toDate(request.max)}
      defaultValue={toDate(request.initial)}
      className={styles.dayPicker}
      onConfirm={(date) => {
        request.onConfirm({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
      }}
      onClose={() => setVisible(false)}
      afterClose={close}
    />
  );
}

/**
 * The UI kit's date picker in a bottom sheet: year, month and day wheels between `min` and `max`,
 * "取消" closes it without a change, "确定" reports the day and closes it. Resolves once it has closed.
 */
export async function showDayPicker(navigator: NavigatorState | undefined, request: DayPickerRequest): Promise<void> {
  await showModal<void>({
    navigator,
    name: "day_picker",
    barrier: "none",
    dismissible: false,
    fadeMs: 0,
    builder: (close) => <DaySheet request={request} close={() => close()} />,
  });
}
