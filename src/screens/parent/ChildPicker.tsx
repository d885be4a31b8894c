import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { StudentRow } from '@/services/rows';

import { parentTexts } from './texts';

const { t } = parentTexts;

/** "Viewing": one of the parent's children. */
export function ChildPicker({
  students,
  selectedIndex,
  onSelect,
}: {
  students: readonly StudentRow[];
  selectedIndex: number;
  onSelect(index: number): void;
}) {
  return (
    <TextField
      select
      label={t('viewing')}
      value={selectedIndex}
      onChange={(event) => onSelect(Number(event.target.value))}
      fullWidth
    >
      {students.map((child, index) => (
        <MenuItem key={child.id} value={index}>
          {(child.full_name ?? '') + (child.class_name ? ` • ${child.class_name}` : '')}
        </MenuItem>
      ))}
    </TextField>
  );
}
