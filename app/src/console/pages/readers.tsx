/*
 * Shows the readers a page at a time and runs the actions on them: printing cards, enabling,
 * disabling, giving new codes. Group, filter, sort and paging are turned into one query, and a
 * change in that query is what asks for another page. The selection, the open dialog and the
 * notice are held here and handed down, so the child components report back through callbacks.
 * Actions that take cards away go through a confirm dialog into `confirmed`, then to the API;
 * success sets a notice or a dialog and reloads, failure becomes an error notice.
 */
import Alert from '@mui/material/Alert';
import Stack from '@mui/material/Stack';
import type { GridPaginationModel, GridRowSelectionModel, GridSortModel } from '@mui/x-data-grid';
import { useEffect, useState } from 'react';
import { CodesExist } from '../api/client';
import type { GroupSummary, Reader, ReaderOrder, ReadersQuery, SheetRequest } from '../api/types';
import { useApi } from '../common/api_context';
import { GroupSelect } from '../common/group_select';
import { failureText, Loaded, useLoad } from '../common/load';
import { cardsFileName, saveCards } from './readers/cards_file';
import { enabledNotice, type CardChange } from './readers/card_changes';
import { noFilter, ReaderFilters, type ReaderFilter } from './readers/filters';
import { NoticeAlert, useUndoExpiry, type Notice } from './readers/notice';
import { ReaderPageDialogs, type ReaderDialog } from './readers/page_dialogs';
import { ReadersGrid, type RowAction } from './readers/readers_grid';
import { ReadersToolbar } from './readers/readers_toolbar';
import { SelectionBar } from './readers/selection_bar';

export { UNDO_SECONDS } from './readers/notice';

/** How long typing may pause before the search is sent. */
const SEARCH_PAUSE_MS = 300;

/**
 * The grid counts pages from 0, so this is the first 50 rows.
 */
const firstPage: GridPaginationModel = { page: 0, pageSize: 50 };
const byName: GridSortModel = [{ field: 'name', sort: 'asc' }];

/** The value, once it has stayed the same for `ms`. */
function useSettled<T>(value: T, ms: number): T {
  // The first value counts as settled at once, so the first load does not wait; only later changes
  // do.
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    // Each new value cancels the timer of the one before, so typing "ann" within the pause passes
    // on one value, not three. The cleanup also stops the timer when the page is left.
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/** The server's query for a page of the grid: the group, the filter, the order and the page. */
function readersQuery(
  group: number | undefined,
  filter: ReaderFilter,
  sort: GridSortModel,
  paging: GridPaginationModel,
): ReadersQuery {
  // Only the first sort column is used. With an empty sort model `order` is undefined, and both
  // `sort` and `direction` are left out of the query.
  const [order] = sort;
  const search = filter.search.trim();
  // Fields at their neutral value are left out, which the "No reader matches" test below relies
  // on: it takes a present `search` or `show` to mean that something is being filtered. Page 2 at
  // 50 rows gives offset 100 and limit 50.
  return {
    group,
    ...(filter.show !== 'all' && { show: filter.show }),
    ...(search !== '' && { search }),
    ...(order && { sort: order.field as ReaderOrder, direction: order.sort ?? 'asc' }),
    offset: paging.page * paging.pageSize,
    limit: paging.pageSize,
  };
}

const noSelection: GridRowSelectionModel = { type: 'include', ids: new Set() };

/** The rows a selection model covers among `rows` (it may name what is excluded instead). */
function selectedRows(model: GridRowSelectionModel, rows: Reader[]): Reader[] {
  // With rows 1, 2 and 3, including {2} gives row 2, while excluding {2} gives rows 1 and 3.
  // Either way only loaded rows can come out, so an "exclude" model with no ids means the rows of
  // this page, not all those on the server.
  return rows.filter((row) =>
    model.type === 'include' ? model.ids.has(row.id) : !model.ids.has(row.id),
  );
}

export function ReadersPage() {
  const api = useApi();
  const [group, setGroup] = useState<number | undefined>(undefined);
  const [filter, setFilter] = useState<ReaderFilter>(noFilter);
  const [groups, reloadGroups] = useLoad(() => api.groups(), 'groups');
  const [sort, setSort] = useState<GridSortModel>(byName);
  const [paging, setPaging] = useState<GridPaginationModel>(firstPage);
  // The whole filter is delayed, the "Show" choice included; group, sort and paging go into the
  // query at once.
  const settledFilter = useSettled(filter, SEARCH_PAUSE_MS);
  const query = readersQuery(group, settledFilter, sort, paging);
  // `query` is a new object on every render, so its JSON text serves as the key: it stays equal
  // for as long as the fields do.
  const [readers, reloadReaders] = useLoad(() => api.readers(query), JSON.stringify(query));
  const [selection, setSelection] = useState<GridRowSelectionModel>(noSelection);
  const [dialog, setDialog] = useState<ReaderDialog>(null);
  const [notice, setNotice] = useState<Notice>(null);

  const groupList: GroupSummary[] = groups.status === 'done' ? groups.value : [];
  // Empty while the readers are loading or have failed, so `selected` is empty then too and the
  // selection bar is hidden.
  const rows = readers.status === 'done' ? readers.value.readers : [];
  const selected = selectedRows(selection, rows);
  // A sheet is one group's: the group chosen above, or the only one there is.
  const sheetGroup = group ?? (groupList.length === 1 ? groupList[0]!.id : undefined);

  useUndoExpiry(notice, setNotice);

  // Both lists are fetched again, as an action here may change what the groups show as well as the
  // readers.
  const reload = () => {
    reloadReaders();
    reloadGroups();
  };
  const fail = (error: unknown) => setNotice({ severity: 'error', text: failureText(error) });

  // Asks for a sheet and saves it. A refusal with `CodesExist` is not shown as a failure: the same
  // request is kept in the "replace" dialog, whose `onReplace` sends it again with `replace:
  // true`.
  const print = (request: SheetRequest) => {
    setNotice(null);
    const groupName = groupList.find((entry) => entry.id === request.group)?.name ?? 'group';
    api.sheet(request).then(
      (page) => {
        // Named once, so that "Save again" writes the same page under the same name without asking
        // the server for another sheet.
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
    // Readers of groups 4, 4 and 7 give a set of two, and an empty choice gives a set of none;
    // both end in the notice, since a request carries a single group.
    const groupsOfChosen = new Set(chosen.map((row) => row.group.id));
    if (groupsOfChosen.size !== 1) {
      setNotice({ severity: 'info', text: 'Select readers of one group to print their cards.' });
      return;
    }
    const ids = chosen.map((row) => row.id);
    print({ group: [...groupsOfChosen][0]!, readers: ids, ...(replace && { replace }) });
  };

  // Enables or disables readers, and after a disable offers an undo that calls this again with
  // `undo` set. The undo passes on the same `chosen` objects, read before the disable, so
  // `enabledNotice` can still tell from their `hasCode` who had a card. Enabling offers no undo,
  // so the chain ends there.
  const setEnabled = (chosen: Reader[], enabled: boolean, undo = false) => {
    const ids = chosen.map((reader) => reader.id);
    api.setReadersEnabled(ids, enabled, undo).then(() => {
      setNotice({
        severity: 'success',
        text: enabledNotice(chosen, enabled, undo),
        ...(!enabled && { action: { label: 'Undo', run: () => setEnabled(chosen, true, true) } }),
      });
      // Cleared only on success; after a failure the same readers stay selected for another try.
      setSelection(noSelection);
      reload();
    }, fail);
  };

  const confirmed = (change: CardChange, chosen: Reader[]) => {
    // The confirm dialog is closed before the request starts. Closing it afterwards would also
    // close the "code" dialog that a new code opens.
    setDialog(null);
    if (change === 'disable') setEnabled(chosen, false);
    else if (change === 'newCards') printFor(chosen, true);
    else {
      // A new code is for one reader: this change is raised by a row action, which passes a list
      // of exactly one.
      const reader = chosen[0]!;
      api.newCode(reader.id).then((issued) => {
        setDialog({ kind: 'code', reader, issued });
        reload();
      }, fail);
    }
  };

  // Enabling takes no card away, so it runs without a question. The actions not named here are
  // card changes and go to the confirm dialog first.
  const onRowAction = (action: RowAction, reader: Reader) => {
    if (action === 'rename') setDialog({ kind: 'rename', reader });
    else if (action === 'move') setDialog({ kind: 'move', reader });
    else if (action === 'enable') setEnabled([reader], true);
    else setDialog({ kind: 'confirm', change: action, readers: [reader] });
  };

  return (
    <Stack spacing={2}>
      <ReadersToolbar
        onAdd={() => setDialog({ kind: 'add' })}
        onImport={() => setDialog({ kind: 'import' })}
        canPrintGroup={sheetGroup !== undefined}
        selectedCount={selected.length}
        onGroup={() => print({ group: sheetGroup! })}
        onSelected={() => printFor(selected, false)}
        onWithoutCode={() => print({ group: sheetGroup!, onlyWithoutCode: true })}
      />
      <Stack
        direction="row"
        useFlexGap
        spacing={1}
        role="search"
        aria-label="Find readers"
        sx={{ flexWrap: 'wrap', alignItems: 'center', rowGap: 1 }}
      >
        {groupList.length > 1 && (
          <GroupSelect
            groups={groupList}
            value={group}
            onChange={(chosen) => {
              setGroup(chosen);
              // Back to the first page, since the new group may have too few readers to reach the
              // current one. The page size is kept.
              setPaging((current) => ({ ...current, page: 0 }));
            }}
          />
        )}
        <ReaderFilters
          filter={filter}
          onChange={(changed) => {
            setFilter(changed);
            // The page is reset for the same reason as on a change of group.
            setPaging((current) => ({ ...current, page: 0 }));
          }}
        />
      </Stack>
      {sheetGroup === undefined && groupList.length > 1 && (
        <Alert severity="info">Choose a group to print its cards.</Alert>
      )}
      <NoticeAlert notice={notice} onClose={() => setNotice(null)} />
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
        {(page) =>
          page.total === 0 && (query.search !== undefined || query.show !== undefined) ? (
            <Alert severity="info">No reader matches the search and filter.</Alert>
          ) : (
            <ReadersGrid
              readers={rows}
              total={page.total}
              paging={paging}
              onPagingChange={(changed) => {
                setPaging(changed);
                // The model holds ids or exclusions made on the page being left; an "exclude"
                // model carried over would select rows of the next page that nobody ticked.
                setSelection(noSelection);
              }}
              sort={sort}
              onSortChange={(changed) => {
                setSort(changed);
                // In a new order the current page would hold unrelated rows, so reading starts
                // again from the top.
                setPaging((current) => ({ ...current, page: 0 }));
              }}
              selection={selection}
              onSelectionChange={setSelection}
              onAction={onRowAction}
            />
          )
        }
      </Loaded>
      <ReaderPageDialogs
        dialog={dialog}
        groups={groupList}
        sheetGroup={sheetGroup}
        onClose={() => setDialog(null)}
        onNotice={setNotice}
        onChanged={reload}
        onConfirmed={confirmed}
        onReplace={(request) => print({ ...request, replace: true })}
      />
    </Stack>
  );
}
