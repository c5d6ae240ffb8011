/**
 * The wallet keeps no transactions of its own (the maker's history holds them); the repository
 * is registered for the database's sake and offers nothing.
 */
export class TransactionRepository {}
