-- The reference of the bank or UPI transfer an operator paid a withdrawal with, when given.
ALTER TABLE withdrawals ADD COLUMN payout_ref TEXT;
