import AddIcon from '@mui/icons-material/PersonAdd';
import UploadIcon from '@mui/icons-material/UploadFile';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { GridRowSelectionModel } from '@mui/x-data-grid';
import { useEffect, useState } from 'react';
import { CodesExist } from '../api/client';
import type { GroupSummary, IssuedCode, Reader, SheetRequest } from '../api/types';
import { useApi } from '../common/api_context';
import { ConfirmDialog } from '../common/confirm_dialog';
import { GroupSelect } from '../common/group_select';
import { failureText, Loaded, useLoad } from '../common/load';
import {
  AddReaderDialog,
  ImportReadersDialog,
  IssuedCodeDialog,
  RenameDialog,
} from './reader_dialogs';
import { cardsFileName, saveCards } from './readers/cards_file';
import { ConfirmCardChange, enabledNotice, type CardChange } from './readers/card_changes';
import { SelectionBar } from './readers/selection_bar';
import { filterReaders, noFilter, ReaderFilters, type ReaderFilter } from './readers/filters';
import { MoveReaderDialog } from './readers/move_dialog';
import { PrintMenu } from './readers/print_menu';
import { ReadersGrid, type RowAction } from './readers/readers_grid';

/** How long the message after a disable offers to undo it. */
export const UNDO_SECONDS = 10;

type Notice = {
  severity: 'success' | 'error' | 'info';
  text: string;
  /** A button in the message, such as Undo. */
  action?: { label: string; run: () => void };
} | null;

type Dialog =
  | { kind: 'add' }
  | { kind: 'import' }
  | { kind: 'rename'; reader: Reader }
  | { kind: 'move'; reader: Reader }
  | { kind: 'code'; reader: Reader; issued: IssuedCode }
  | { kind: 'confirm'; change: CardChange; readers: Reader[] }
  | { kind: 'replace'; request: SheetRequest; message: string }
  | null;

const noSelection: GridRowSelectionModel = { type: 'include', ids: new Set() };

/** The rows a selection model covers among `rows` (it may name what is excluded instead). */
function selectedRows(model: GridRowSelectionModel, rows: Reader[]): Reader[] {
  return rows.filter((row) =>
    model.type === 'include' ? model.ids.has(row.id) : !model.ids.has(row.id),
  );
}

export function ReadersPage() {
  const api = useApi();
  const [group, setGroup] = useState<number | undefined>(undefined);
  const [filter, setFilter] = useState<ReaderFilter>(noFilter);
  const [groups, reloadGroups] = useLoad(() => api.groups(), 'groups');
  const [readers, reloadReaders] = useLoad(() => api.readers(group), `readers:${group ?? 'all'}`);
  const [selection, setSelection] = useState<GridRowSelectionModel>(noSelection);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [notice, setNotice] = useState<Notice>(null);

  const groupList: GroupSummary[] = groups.status === 'done' ? groups.value : [];
  const rows = readers.status === 'done' ? filterReaders(readers.value, filter) : [];
  const selected = selectedRows(selection, rows);
  // A sheet is one group's: the group chosen above, or the only one there is.
  const sheetGroup = group ?? (groupList.length === 1 ? groupList[0]!.id : undefined);

  // The undo is offered for a few seconds; the message itself stays.
  const undoing = notice?.action?.label === 'Undo';
  useEffect(() => {
    if (!undoing) return;
    const timer = setTimeout(
      () => setNotice((shown) => (shown ? { ...shown, action: undefined } : shown)),
      UNDO_SECONDS * 1000,
    );
    return () => clearTimeout(timer);
  }, [undoing, notice]);

  const reload = () => {
    reloadReaders();
    reloadGroups();
  };
  const fail = (error: unknown) => setNotice({ severity: 'error', text: failureText(error) });

  const print = (request: SheetRequest) => {
    setNotice(null);
    const groupName = groupList.find((entry) => entry.id === request.group)?.name ?? 'group';
    api.sheet(request).then(
      (page) => {
        const file = cardsFileName(groupName, new Date());
        saveCards(page, file);
        setNotice({
          severity: 'success',
          text: `The cards were saved to your downloads as ${file}: open the file to print them. Keep it until they are handed out.`,
          action: { label: 'Save again', run: () => saveCards(page, file) },
        });
        setSelection(noSelection);
        reload();
      },
      (error: unknown) => {
        if (error instanceof CodesExist)
          setDialog({ kind: 'replace', request, message: error.message });
        else fail(error);
      },
    );
  };

  /** A sheet for readers of one group, or a word on why there is none. */
  const printFor = (chosen: Reader[], replace: boolean) => {
    const groupsOfChosen = new Set(chosen.map((row) => row.group.id));
    if (groupsOfChosen.size !== 1) {
      setNotice({ severity: 'info', text: 'Select readers of one group to print their cards.' });
      return;
    }
    const ids = chosen.map((row) => row.id);
    print({ group: [...groupsOfChosen][0]!, readers: ids, ...(replace && { replace }) });
  };

  const setEnabled = (chosen: Reader[], enabled: boolean, undo = false) => {
    const ids = chosen.map((reader) => reader.id);
    api.setReadersEnabled(ids, enabled, undo).then(() => {
      setNotice({
        severity: 'success',
        text: enabledNotice(chosen, enabled, undo),
        ...(!enabled && { action: { label: 'Undo', run: () => setEnabled(chosen, true, true) } }),
      });
      setSelection(noSelection);
      reload();
    }, fail);
  };

  const confirmed = (change: CardChange, chosen: Reader[]) => {
    setDialog(null);
    if (change === 'disable') setEnabled(chosen, false);
    else if (change === 'newCards') printFor(chosen, true);
    else {
      const reader = chosen[0]!;
      api.newCode(reader.id).then((issued) => {
        setDialog({ kind: 'code', reader, issued });
        reload();
      }, fail);
    }
  };

  const onRowAction = (action: RowAction, reader: Reader) => {
    if (action === 'rename') setDialog({ kind: 'rename', reader });
    else if (action === 'move') setDialog({ kind: 'move', reader });
    else if (action === 'enable') setEnabled([reader], true);
    else setDialog({ kind: 'confirm', change: action, readers: [reader] });
  };

  return (
    <Stack spacing={2}>
      <Stack
        direction="row"
        useFlexGap
        spacing={1}
        sx={{ flexWrap: 'wrap', alignItems: 'center', rowGap: 1 }}
      >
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
        <PrintMenu
          canPrintGroup={sheetGroup !== undefined}
          selectedCount={selected.length}
          onGroup={() => print({ group: sheetGroup! })}
          onSelected={() => printFor(selected, false)}
          onWithoutCode={() => print({ group: sheetGroup!, onlyWithoutCode: true })}
        />
      </Stack>
      <Stack
        direction="row"
        useFlexGap
        spacing={1}
        role="search"
        aria-label="Find readers"
        sx={{ flexWrap: 'wrap', alignItems: 'center', rowGap: 1 }}
      >
        {groupList.length > 1 && (
          <GroupSelect groups={groupList} value={group} onChange={setGroup} />
        )}
        <ReaderFilters filter={filter} onChange={setFilter} />
      </Stack>
      {sheetGroup === undefined && groupList.length > 1 && (
        <Alert severity="info">Choose a group to print its cards.</Alert>
      )}
      {notice && (
        <Alert
          severity={notice.severity}
          onClose={() => setNotice(null)}
          action={
            notice.action && (
              <Button color="inherit" size="small" onClick={notice.action.run}>
                {notice.action.label}
              </Button>
            )
          }
        >
          {notice.text}
        </Alert>
      )}
      {selected.length > 0 && (
        <SelectionBar
          selected={selected}
          onDisable={(chosen) => setDialog({ kind: 'confirm', change: 'disable', readers: chosen })}
          onEnable={(chosen) => setEnabled(chosen, true)}
          onNewCards={(chosen) =>
            setDialog({ kind: 'confirm', change: 'newCards', readers: chosen })
          }
          onClear={() => setSelection(noSelection)}
        />
      )}
      <Loaded state={readers} retry={reloadReaders} label="the readers">
        {(all) =>
          all.length > 0 && rows.length === 0 ? (
            <Alert severity="info">No reader matches the search and filter.</Alert>
          ) : (
            <ReadersGrid
              readers={rows}
              selection={selection}
              onSelectionChange={setSelection}
              onAction={onRowAction}
            />
          )
        }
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
      {dialog?.kind === 'move' && (
        <MoveReaderDialog
          reader={dialog.reader}
          groups={groupList}
          onClose={() => setDialog(null)}
          onMoved={(reader) => {
            setDialog(null);
            setNotice({
              severity: 'success',
              text: `${reader.name} was moved to ${reader.group.name}.`,
            });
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
      {dialog?.kind === 'confirm' && (
        <ConfirmCardChange
          change={dialog.change}
          readers={dialog.readers}
          onClose={() => setDialog(null)}
          onConfirm={() => confirmed(dialog.change, dialog.readers)}
        />
      )}
      {dialog?.kind === 'replace' && (
        <ConfirmDialog
          title="Replace codes?"
          confirm="Replace and save cards"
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
