import type { CSSProperties, ReactNode, Ref } from 'react';
import { AppColors } from '../../common/theme/colors';
import { ThemeColors } from '../../common/theme/theme_colors';
import styles from './common_button.module.css';

/** Button styles; a button's colours are chosen by the member's position. */
export const CommonButtonType = { primary: 0, plain: 1, muted: 2, outLined: 3 } as const;
export type CommonButtonType = (typeof CommonButtonType)[keyof typeof CommonButtonType];

interface ButtonColors {
  fill: string;
  label: string;
  border: string;
}

/** Fill, label colour and border, by position of the style. */
export const commonButtonColors: readonly ButtonColors[] = [
  { fill: AppColors.brandBlue, label: ThemeColors.white, border: 'none' },
  { fill: ThemeColors.white, label: AppColors.text, border: 'none' },
  { fill: AppColors.pageGrey, label: AppColors.text, border: 'none' },
  {
    fill: 'transparent',
    label: AppColors.brandBlue,
    border: `max(1px, var(--dw)) solid ${AppColors.brandBlue}`,
  },
];

export interface CommonButtonProps {
  /** The label: a text, or a `LiveText` for one that follows state. */
  label: ReactNode;
  type?: CommonButtonType;
  onPress?: () => void;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<HTMLButtonElement>;
}

/** A flat, rounded, full-width button. */
export function CommonButton({
  label,
  type = CommonButtonType.primary,
  onPress,
  disabled,
  className,
  style,
  ref,
}: CommonButtonProps) {
  const colors = commonButtonColors[type];
  return (
    <button
      ref={ref}
      type="button"
      className={className ? `${styles.button} ${className}` : styles.button}
      style={{ background: colors.fill, color: colors.label, border: colors.border, ...style }}
      disabled={disabled}
      onClick={onPress}
    >
      {label}
    </button>
  );
}
