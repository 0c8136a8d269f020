/*
 * Draws the accounts list by handing the controller, the texts and a row renderer to ListScreen.
 * Each entry comes back through renderItem as an ItemCard, and the Add button goes to the
 * controller's openAdd. The view keeps no state of its own.
 */
import { houseColor, paletteColor, textColor } from '@/core/presentation/color_palette';
import type { UserAccountRead } from '../data/models/user_account_read';
import { entryKey } from './formatting';
import { ListScreen, Pill, rowStyle } from '@/core/presentation/ListChrome';
import { CirclePicture } from './SelectorPicture';
import type { UserAccountListController } from './user_account_list_controller';

/**
 * The pill shows only while the account is not approved; an approved one has just its number. The
 * text column's minWidth of 0 lets it shrink beside the picture when a name is long.
 */
function ItemCard({ account }: { account: UserAccountRead }) {
  return (
    <div style={{ ...rowStyle, alignItems: 'center' }}>
      <CirclePicture image={account.institution.image} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 13, fontWeight: 600, textTransform: 'uppercase' }}>{account.institution.name}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 2 }}>
          <span style={{ fontSize: 13, color: houseColor('textSecondary') }}>{account.account_no}</span>
          {!account.isApproved && <Pill text="NOT APPROVED" color={textColor('red')} background={paletteColor('bgRed')} />}
        </div>
      </div>
    </div>
  );
}

export default function UserAccountList({ controller }: { controller: UserAccountListController }) {
  return (
    <ListScreen
      controller={controller}
      label="Accounts"
      searchLabel="Search accounts"
      actionLabel="Add"
      onAction={() => controller.openAdd()}
      caption="Accounts"
      itemKey={entryKey}
      renderItem={(a) => <ItemCard account={a} />}
    />
  );
}
