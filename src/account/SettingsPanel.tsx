import { SettingsSheet } from "./settings/SettingsSheet";

export interface SettingsPanelProps {
  open: boolean;
  onClose(): void;
}

/** The modal sheet of the person's settings. Shows nothing while closed. */
export function SettingsPanel(props: SettingsPanelProps) {
  return <SettingsSheet {...props} />;
}
