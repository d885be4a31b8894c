import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';

export interface RowAction {
  label: string;
  run(): void;
}

export interface RowActionsMenuProps {
  /** What the button is for, read out: "Actions for Bus 1". */
  label: string;
  /** The menu's items, in order; `false` leaves an item out. */
  actions: (RowAction | false)[];
  /** Flush with the end of a row's padding, instead of a little in from a card's edge. */
  edge?: 'end';
}

/** The "⋮" button at the end of a list row and the menu it opens; choosing closes the menu first. */
export function RowActionsMenu({ label, actions, edge }: RowActionsMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={label}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        edge={edge}
        sx={edge ? undefined : { mr: 1 }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {actions.map(
          (action) =>
            action && (
              <MenuItem
                key={action.label}
                onClick={() => {
                  setAnchor(null);
                  action.run();
                }}
              >
                {action.label}
              </MenuItem>
            ),
        )}
      </Menu>
    </>
  );
}
