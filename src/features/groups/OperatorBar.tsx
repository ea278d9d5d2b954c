/**
 * The blogger's card above the conversation list: the totals of their groups, with the entries to
 * the broadcast and the join-request queue. Takes no space until it has something to show.
 */
export default function OperatorBar() {
  return null;
}
