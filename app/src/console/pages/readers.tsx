import AddIcon from '@mui/icons-material/PersonAdd';
import PrintIcon from '@mui/icons-material/Print';
import UploadIcon from '@mui/icons-material/UploadFile';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import {
  DataGrid,
  GridActionsCellItem,
  type GridColDef,
  type GridRowSelectionModel,
} from '@mui/x-data-grid';
import { useState } from 'react';
import { CodesExist } from '../api/client';
import type { GroupSummary, IssuedCode, Reader, SheetRequest } from '../api/types';
import { useApi } from '../common/api_context';
import { GroupSelect } from '../common/group_select';
import { failureText, Loaded, useLoad } from '../common/load';
import { ConfirmDialog } from '../common/confirm_dialog';
import {
  AddReaderDialog,
  ImportReadersDialog,
  IssuedCodeDialog,
  RenameDialog,
} from './reader_dialogs';

type Notice = { severity: 'success' | 'error' | 'info'; text: string } | null;
type Dialog =
  | { kind: 'add' }
  | { kind: 'import' }
  | { kind: 'rename'; reader: Reader }
  | { kind: 'code'; reader: Reader; issued: IssuedCode }
  | { kind: 'replace'; request: SheetRequest; message: string }
  | null;

const noSelection: GridRowSelectionModel = { type: 'include', ids: new Set() };

/** The ids a selection model covers among `rows` (it may name what is excluded instead). */
function selectedIds(model: GridRowSelectionModel, rows: Reader[]): number[] {
  return rows
    .map((row) => row.id)
    .filter((id) => (model.type === 'include' ? model.ids.has(id) : !model.ids.has(id)));
}

/**
 * Opens the printable sheet in a new window. The window is opened at once, in the click, which
 * browsers allow; the sheet is asked for only once there is a window to show it, since making it
 * gives the readers fresh codes.
 */
async function openSheet(makeSheet: () => Promise<string>): Promise<void> {
  const target = window.open('', '_blank');
  if (!target)
    throw new Error(
      'The browser blocked the new window: allow pop-ups for this site and try again.',
    );
  try {
    const page = await makeSheet();
    target.location.href = URL.createObjectURL(new Blob([page], { type: 'text/html' }));
  } catch (error) {
    target.close();
    throw error;
  }
}

export function ReadersPage() {
  const api = useApi();
  const [group, setGroup] = useState<number | undefined>(undefined);
  const [groups] = useLoad(() => api.groups(), 'groups');
  const [readers, reload] = useLoad(() => api.readers(group), `readers:${group ?? 'all'}`);
  const [selection, setSelection] = useState<GridRowSelectionModel>(noSelection);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [notice, setNotice] = useState<Notice>(null);
  const [printMenu, setPrintMenu] = useState<HTMLElement | null>(null);

  const groupList: GroupSummary[] = groups.status === 'done' ? groups.value : [];
  const rows = readers.status === 'done' ? readers.value : [];
  const selected = selectedIds(selection, rows);
  // A sheet is one group's: the group chosen above, or the only one there is.
  const sheetGroup = group ?? (groupList.length === 1 ? groupList[0]!.id : undefined);

  const fail = (error: unknown) => setNotice({ severity: 'error', text: failureText(error) });

  const print = (request: SheetRequest) => {
    setPrintMenu(null);
    setNotice(null);
    openSheet(() => api.sheet(request)).then(
      () => {
        setNotice({ severity: 'success', text: 'The sheet of cards opened in a new window.' });
        reload();
      },
      (error: unknown) => {
        if (error instanceof CodesExist)
          setDialog({ kind: 'replace', request, message: error.message });
        else fail(error);
      },
    );
  };

  const printSelected = () => {
    const groupsOfSelected = new Set(
      rows.filter((row) => selected.includes(row.id)).map((row) => row.group.id),
    );
    if (groupsOfSelected.size !== 1) {
      setPrintMenu(null);
      setNotice({ severity: 'info', text: 'Select readers of one group to print their cards.' });
      return;
    }
    print({ group: [...groupsOfSelected][0]!, readers: selected });
  };

  const setEnabled = (reader: Reader, enabled: boolean) => {
    api.updateReader(reader.id, { enabled }).then(() => {
      setNotice({
        severity: 'success',
        text: `${reader.name} is ${enabled ? 'enabled' : 'disabled'}.`,
      });
      reload();
    }, fail);
  };

  const issueCode = (reader: Reader) => {
    api.newCode(reader.id).then((issued) => {
      setDialog({ kind: 'code', reader, issued });
      reload();
    }, fail);
  };

  const columns: GridColDef<Reader>[] = [
    {
      field: 'name',
      headerName: 'Name',
      flex: 1,
      minWidth: 160,
      renderCell: ({ value }) => <span dir="auto">{value as string}</span>,
    },
    {
      field: 'group',
      headerName: 'Group',
      width: 150,
      valueGetter: (_value, row) => row.group.name,
      renderCell: ({ value }) => <span dir="auto">{value as string}</span>,
    },
    {
      field: 'lastAnswerDay',
      headerName: 'Last answer',
      width: 120,
      valueFormatter: (value: string | null) => value ?? 'Never',
    },
    { field: 'answers', headerName: 'Answers', type: 'number', width: 90 },
    { field: 'score', headerName: 'Score', type: 'number', width: 90 },
    {
      field: 'hasCode',
      headerName: 'Code',
      width: 90,
      valueFormatter: (value: boolean) => (value ? 'Given' : 'None'),
    },
    {
      field: 'enabled',
      headerName: 'Status',
      width: 100,
      valueFormatter: (value: boolean) => (value ? 'Enabled' : 'Disabled'),
    },
    {
      field: 'actions',
      type: 'actions',
      headerName: 'Actions',
      width: 80,
      getActions: ({ row }) => [
        <GridActionsCellItem
          key="rename"
          label={`Rename ${row.name}`}
          showInMenu
          onClick={() => setDialog({ kind: 'rename', reader: row })}
        />,
        <GridActionsCellItem
          key="enable"
          label={row.enabled ? `Disable ${row.name}` : `Enable ${row.name}`}
          showInMenu
          onClick={() => setEnabled(row, !row.enabled)}
        />,
        <GridActionsCellItem
          key="code"
          label={`New code for ${row.name}`}
          showInMenu
          onClick={() => issueCode(row)}
        />,
      ],
    },
  ];

  return (
    <Stack spacing={2}>
      <Stack
        direction="row"
        useFlexGap
        spacing={1}
        sx={{ flexWrap: 'wrap', alignItems: 'center', rowGap: 1 }}
      >
        {groupList.length > 1 && (
          <GroupSelect groups={groupList} value={group} onChange={setGroup} />
        )}
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => setDialog({ kind: 'add' })}
        >
          Add reader
        </Button>
        <Button
          variant="outlined"
          startIcon={<UploadIcon />}
          onClick={() => setDialog({ kind: 'import' })}
        >
          Add from CSV
        </Button>
        <Button
          variant="outlined"
          startIcon={<PrintIcon />}
          aria-haspopup="menu"
          aria-expanded={printMenu !== null}
          onClick={(event) => setPrintMenu(event.currentTarget)}
        >
          Print cards
        </Button>
        <Menu anchorEl={printMenu} open={printMenu !== null} onClose={() => setPrintMenu(null)}>
          <MenuItem
            disabled={sheetGroup === undefined}
            onClick={() => print({ group: sheetGroup! })}
          >
            Every reader of the group
          </MenuItem>
          <MenuItem disabled={selected.length === 0} onClick={printSelected}>
            The selected readers ({selected.length})
          </MenuItem>
          <MenuItem
            disabled={sheetGroup === undefined}
            onClick={() => print({ group: sheetGroup!, onlyWithoutCode: true })}
          >
            Readers without a code
          </MenuItem>
        </Menu>
      </Stack>
      {sheetGroup === undefined && groupList.length > 1 && (
        <Alert severity="info">Choose a group to print its cards.</Alert>
      )}
      {notice && (
        <Alert severity={notice.severity} onClose={() => setNotice(null)}>
          {notice.text}
        </Alert>
      )}
      <Loaded state={readers} retry={reload} label="the readers">
        {(list) => (
          <DataGrid
            aria-label="Readers"
            rows={list}
            columns={columns}
            autoHeight
            disableVirtualization
            checkboxSelection
            disableRowSelectionOnClick
            rowSelectionModel={selection}
            onRowSelectionModelChange={setSelection}
            density="compact"
            initialState={{
              sorting: { sortModel: [{ field: 'name', sort: 'asc' }] },
              pagination: { paginationModel: { pageSize: 50 } },
            }}
            pageSizeOptions={[25, 50, 100]}
            getRowClassName={({ row }) => (row.enabled ? '' : 'reader-disabled')}
            sx={{ '& .reader-disabled': { color: 'text.secondary' } }}
          />
        )}
      </Loaded>
      {dialog?.kind === 'add' && (
        <AddReaderDialog
          groups={groupList}
          group={sheetGroup}
          onClose={() => setDialog(null)}
          onAdded={(reader) => {
            setDialog(null);
            setNotice({
              severity: 'success',
              text: `${reader.name} was added to ${reader.group.name}.`,
            });
            reload();
          }}
        />
      )}
      {dialog?.kind === 'import' && (
        <ImportReadersDialog
          onClose={() => setDialog(null)}
          onImported={(count) => {
            setNotice({ severity: 'success', text: `${count} readers were added.` });
            reload();
          }}
        />
      )}
      {dialog?.kind === 'rename' && (
        <RenameDialog
          reader={dialog.reader}
          onClose={() => setDialog(null)}
          onRenamed={() => {
            setDialog(null);
            reload();
          }}
        />
      )}
      {dialog?.kind === 'code' && (
        <IssuedCodeDialog
          reader={dialog.reader}
          issued={dialog.issued}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'replace' && (
        <ConfirmDialog
          title="Replace codes?"
          confirm="Replace and print"
          onClose={() => setDialog(null)}
          onConfirm={() => {
            const { request } = dialog;
            setDialog(null);
            print({ ...request, replace: true });
          }}
        >
          {dialog.message} Printing new cards replaces their codes: the cards they have stop
          working.
        </ConfirmDialog>
      )}
    </Stack>
  );
}
