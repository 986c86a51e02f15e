export interface SettingsPanelProps {
  open: boolean;
  onClose(): void;
}

/** The modal sheet of the person's settings. Shows nothing while closed. */
export function SettingsPanel(_props: SettingsPanelProps) {
  return null;
}
