// Writing the profile's settings, each write shown at once through the cached profile.
import { useCallback, useMemo } from "react";
import { useMutation } from "../../backend/react";
import { SETTING_FALLBACK } from "./options";
import { updateSettingsOptimistic, type Settings, type SettingsArgs } from "./settingsState";
import { failureText, type StatusReport } from "./status";

export type ChangeSetting = <K extends keyof Settings>(field: K, value: Settings[K]) => void;

/** `profiles.updateSettings` with its optimistic update. */
export function useUpdateSettings(): (args: SettingsArgs) => Promise<null> {
  const update = useMutation("profiles.updateSettings");
  return useMemo(() => update.withOptimisticUpdate(updateSettingsOptimistic), [update]);
}

/**
 * Writes one setting while a company is selected; a failure reaches only the status line, and
 * stays there until the next change (`onChange`).
 */
export function useSettingChange(
  companyId: string | undefined,
  onStatus: StatusReport,
  onChange: () => void = () => {},
): ChangeSetting {
  const update = useUpdateSettings();
  return useCallback(
    (field, value) => {
      if (!companyId) return;
      onChange();
      update({ companyId, [field]: value }).catch((e: unknown) =>
        onStatus(failureText(e, SETTING_FALLBACK[field]), "refused"),
      );
    },
    [companyId, onStatus, onChange, update],
  );
}
