import type { ReactNode } from "react";
import { RingSpinner } from "../../../shared/widgets/ring_spinner";
import { colors } from "../../../shared/widgets/theme/tokens";

/** The profile pages' loading ring: the large one while a page loads, the small one while more come. */
export function ProfileSpinner({ small }: { small?: boolean }): ReactNode {
  return small ? (
    <RingSpinner size={20} stroke={2} color={colors.mutedText} />
  ) : (
    <RingSpinner size={32} stroke={3} color={colors.mutedText} />
  );
}
