import type { ReactNode } from "react";
import type { WalletListGroupLike } from "../../../wallet_list/wallet_list_grouping";
import type { SendAddressBook } from "./send_address_book";
import { MyWalletAddressBook, RecentRecipientList, type SendAddressBookListProps } from "./send_address_book_lists";

/** The send page's lists for a module: the tab's list over the module's book and wallet names. */
export function sendAddressLists<W, G extends WalletListGroupLike & { readonly id: string; readonly name: string }>(
  book: SendAddressBook<W, G>,
  names: SendAddressBookListProps<W, G>["names"],
): (tab: "recent" | "myWallets", pick: (address: string) => void) => ReactNode {
  return (tab, pick) =>
    tab === "recent" ? (
      <RecentRecipientList book={book} names={names} onPick={pick} />
    ) : (
      <MyWalletAddressBook book={book} names={names} onPick={pick} />
    );
}
