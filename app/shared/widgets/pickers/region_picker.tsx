import { CascaderView, Popup } from "antd-mobile";
import { type ReactNode, useState } from "react";
import type { NavigatorState } from "../../../shared/utils/navigation/navigator_state";
import { showModal } from "../../utils/navigation/modal_host";
import { TapArea } from "../gestures/tap_area";
import { SvgIcon } from "../icons/svg_icon";
import styles from "./pickers.module.css";

/** One item of a cascade picker; an item without children is a leaf. */
export interface CascadeItem {
  readonly label: string;
  readonly value: string;
  readonly children?: readonly CascadeItem[];
}

export interface CascadePickerRequest {
  readonly title: string;
  readonly items: readonly CascadeItem[];
  /** The tab text of each level before something is picked there. */
  readonly levelPlaceholders: readonly string[];
  /** The labels of the picked path, first level first; called when a leaf is picked. */
  readonly onChange: (labels: ReadonlyArray<string | undefined>) => void;
}

/** The sheet's height, design pixels. */
export const CASCADE_PICKER_HEIGHT = 500;

function CascadeSheet({ request, close }: { request: CascadePickerRequest; close: () => void }): ReactNode {
  const [visible, setVisible] = useState(true);
  const placeholders = request.levelPlaceholders;
  return (
    <Popup
      visible={visible}
      getContainer={null}
      onMaskClick={() => setVisible(false)}
      afterClose={close}
      bodyStyle={{ height: CASCADE_PICKER_HEIGHT }}
      bodyClassName={styles.sheet}
    >
      <div className={styles.titleBar} data-testid="cascade-picker">
        <span className={styles.title}>{request.title}</span>
        <TapArea onTap={() => setVisible(false)} label="关闭" className={styles.close}>
          <SvgIcon asset="lib/shared/icons/square_button/close.svg" width={20} height={20} />
        </TapArea>
      </div>
      <CascaderView
        className={styles.cascader}
        options={request.items as CascadeItem[] as never}
        placeholder={(index) => placeholders[index] ?? placeholders.at(-1) ?? ""}
        onChange={(_values, extend) => {
          if (!extend.isLeaf) return;
          request.onChange(extend.items.map((item) => item?.label));
          setVisible(false);
        }}
      />
    </Popup>
  );
}

/**
 * The UI kit's multi-level cascade picker in a bottom sheet, its levels as tabs. Picking a leaf
 * reports the path and closes the sheet; the close icon, a tap outside and the system back close
 * it without a pick. Resolves once it has closed.
 */
export async function showCascadePicker(
  navigator: NavigatorState | undefined,
  request: CascadePickerRequest,
): Promise<void> {
  await showModal<void>({
    navigator,
    name: "cascade_picker",
    barrier: "none",
    dismissible: false,
    fadeMs: 0,
    builder: (close) => <CascadeSheet request={request} close={() => close()} />,
  });
}
