// A guide import thread that ends without a word, as one whose heap ran out does.
process.exit(1);
