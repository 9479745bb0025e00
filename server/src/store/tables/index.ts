// Every feature's table declarations; one line per file.
import './core';
import './users';
import './game';
import './app-versions';
import './profile';
import './team';
import './money';
import './helpinfo';
import './dividends';
import './ads';
import './operators';
import './real-players';
import './dev';
